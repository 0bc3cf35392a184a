// ferlo's settings and its calls that need no ferlo sign-in, and the owner's postcode area.
import { config } from '@/frame/config';
import { requestJson } from '@/platform/httpJson';
import { ferloConfigured } from './session';

export type FerloConfig = {
  /** ferlo's hosted back end. */
  url: string;
  /** ferlo's publishable key. */
  anonKey: string;
  /** ferlo's public web site without a trailing slash; empty, no web page is opened. */
  web: string;
};

export const ferlo: FerloConfig = Object.freeze({
  url: config.ferloUrl.replace(/\/+$/, ''),
  anonKey: config.ferloAnonKey,
  web: config.ferloWebBase.replace(/\/+$/, ''),
});

/** The build has the app's cloud and ferlo's endpoint and key: every ferlo feature needs it. */
export const nearbyAvailable = ferloConfigured;

/**
 * The owner's postcode area, kept as JSON in the setting `area`: the first row ferlo's area
 * lookup answers, with the fields it gives, and `postcode` the looked-up text.
 */
export type Area = { label?: unknown; lat?: unknown; lng?: unknown; postcode: string; [field: string]: unknown };

/** One lost or found alert as ferlo answers it. */
export type LostFoundItem = {
  id: string;
  kind: string;
  title: string;
  species?: string | null;
  area_label: string;
  distance_km: number;
  created_at: string;
};

export const NEARBY_RADIUS_KM = 15;
const NOT_AVAILABLE = 'Nearby is not available right now.';

/** A list of rows from one of ferlo's procedures, asked with only the publishable key. */
async function anonymousRows(procedure: string, params: Record<string, unknown>): Promise<unknown[]> {
  if (!nearbyAvailable) throw new Error(NOT_AVAILABLE);
  const answer = await requestJson(`${ferlo.url}/rest/v1/rpc/${procedure}`, {
    method: 'POST',
    headers: { apikey: ferlo.anonKey, Authorization: `Bearer ${ferlo.anonKey}` },
    body: params,
  });
  if (!answer.ok || !Array.isArray(answer.body)) throw new Error(NOT_AVAILABLE);
  return answer.body;
}

/** The first word of a typed postcode in capitals: " gu9 7ab " is looked up as GU9. */
export function postcodeToLookUp(typed: string): string {
  return typed.trim().toUpperCase().split(/\s+/)[0];
}

/** The area ferlo has for the typed postcode, or null when it has none. */
export async function findArea(typed: string): Promise<Area | null> {
  const postcode = postcodeToLookUp(typed);
  const [first] = await anonymousRows('tamsel_area', { p_postcode: postcode });
  if (first === null || typeof first !== 'object' || Array.isArray(first)) return null;
  // Set on the parsed row itself: a spread would turn a "__proto__" field into the prototype.
  const area = first as Area;
  area.postcode = postcode;
  return area;
}

/** The alerts within 15 km of the point; a request that cannot be made throws the HTTP client's error. */
export async function nearbyLostFound(point: { lat: number; lng: number }): Promise<LostFoundItem[]> {
  return (await anonymousRows('tamsel_lost_found', {
    p_lat: point.lat,
    p_lng: point.lng,
    p_radius_km: NEARBY_RADIUS_KM,
  })) as LostFoundItem[];
}
