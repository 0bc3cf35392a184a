// ferlo's settings, its calls that need no ferlo sign-in, the addresses of its web pages, lost-pet
// alerts posted with the app cloud's sign-in, and the owner's postcode area.
import { cloud, cloudAvailable } from '@/cloud/client';
import { config } from '@/frame/config';
import type { IconName } from '@/frame/icons';
import { requestJson } from '@/platform/httpJson';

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
export const nearbyAvailable = cloudAvailable && ferlo.url !== '' && ferlo.anonKey !== '';

export type NearbyCategoryKey = 'walkers' | 'sitters' | 'groomers' | 'trainers' | 'boarding' | 'meetups' | 'rehoming';

export type NearbyCategory = { key: NearbyCategoryKey; label: string; icon: IconName };

export const CATEGORIES: readonly NearbyCategory[] = Object.freeze([
  { key: 'walkers', label: 'Walkers', icon: 'walker' },
  { key: 'sitters', label: 'Sitters', icon: 'house' },
  { key: 'groomers', label: 'Groomers', icon: 'scissors' },
  { key: 'trainers', label: 'Trainers', icon: 'star' },
  { key: 'boarding', label: 'Boarding', icon: 'boarding' },
  { key: 'meetups', label: 'Meet-ups', icon: 'people' },
  { key: 'rehoming', label: 'Rehoming', icon: 'heartHome' },
]);

// The categories whose help is asked for on ferlo's post page, with the service asked for.
const SERVICE_WORDS: Readonly<Record<string, string>> = Object.freeze({
  walkers: 'walking',
  sitters: 'sitting',
  groomers: 'grooming',
  boarding: 'boarding',
});

const serviceWord = (category: string): string | undefined =>
  Object.prototype.hasOwnProperty.call(SERVICE_WORDS, category) ? SERVICE_WORDS[category] : undefined;

/**
 * The owner's postcode area, kept as JSON in the setting `area`: the first row ferlo's area
 * lookup answers, with the fields it gives, and `postcode` the looked-up text.
 */
export type Area = { label?: unknown; lat?: unknown; lng?: unknown; postcode: string; [field: string]: unknown };

/** Any record with a position, such as an Area read back. */
export type Point = { lat: number; lng: number };

/** One listing near a point as ferlo answers it. */
export type NearbyListing = {
  id: string;
  name: string;
  distance_km: number;
  summary: string;
  badges?: string[] | null;
  ferlo_path?: string | null;
  category: string;
};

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

/** A ferlo web page, as ferlo's sign-in function is asked for it. */
export type WebTarget =
  | { page: 'map'; category: string; lat: number; lng: number }
  | { page: 'post'; service: string }
  | { page: 'training' }
  | { page: 'rehoming'; id?: string; close?: true }
  | { page: 'socializing' };

/** A new lost-pet alert; `photo` is a JPEG data URL. */
export type LostAlertRequest = {
  species: string;
  title: string;
  description: string;
  area_label: string;
  lat: number;
  lng: number;
  contact: string;
  photo: string | null;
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

/** The listings of one category within 15 km of the point. */
export async function nearbyListings(point: Point, category: string): Promise<NearbyListing[]> {
  return (await anonymousRows('tamsel_nearby', {
    p_lat: point.lat,
    p_lng: point.lng,
    p_category: category,
    p_radius_km: NEARBY_RADIUS_KM,
  })) as NearbyListing[];
}

/** The alerts within 15 km of the point; a request that cannot be made throws the HTTP client's error. */
export async function nearbyLostFound(point: Point): Promise<LostFoundItem[]> {
  return (await anonymousRows('tamsel_lost_found', {
    p_lat: point.lat,
    p_lng: point.lng,
    p_radius_km: NEARBY_RADIUS_KM,
  })) as LostFoundItem[];
}

/** A number in plain decimal digits, never in exponent form, reading back to the same number. */
export function plainDecimal(value: number): string {
  const text = String(value);
  const m = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!m) return text;
  const [, sign, whole, fraction = '', exponent] = m;
  const digits = whole + fraction;
  const point = whole.length + Number(exponent);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

type Address = { scheme: string; authority: string; path: string };

// Only plain http(s) addresses are read; anything a browser might read differently (white space,
// control characters, backslashes, a user name before the host) is not an address of ferlo's.
function readAddress(text: string): Address | null {
  if (/[\s\\\u0000-\u001f\u007f]/.test(text)) return null;
  const m = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)/i.exec(text);
  if (!m) return null;
  const scheme = m[1].toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return null;
  const authority = m[2].toLowerCase().replace(scheme === 'https' ? /:443$/ : /:80$/, '');
  if (authority === '' || authority.includes('@')) return null;
  return { scheme, authority, path: m[3] };
}

const DOT_SEGMENT = /^(\.|%2e){1,2}$/i;

/**
 * Whether the address is on the web site `web`: the same scheme, host and port, and with `under`
 * also a path inside the site's own path, with no "." or ".." step that could lead out of it.
 */
export function onFerloWeb(address: string, web: string, under: boolean): boolean {
  const site = readAddress(web);
  const asked = readAddress(address);
  if (!site || !asked || site.scheme !== asked.scheme || site.authority !== asked.authority) return false;
  if (!under) return true;
  if (asked.path.split('/').some((step) => DOT_SEGMENT.test(step))) return false;
  const base = site.path.replace(/\/+$/, '');
  return base === '' || asked.path === base || asked.path.startsWith(`${base}/`);
}

const mapAddress = (point: Point, category?: string): string =>
  `${ferlo.web}/?category=${encodeURIComponent(category ?? 'walkers')}&lat=${plainDecimal(point.lat)}&lng=${plainDecimal(point.lng)}&zoom=13`;

const rehomingAddress = (postId?: string | null): string =>
  postId ? `${ferlo.web}/?page=rehoming&id=${encodeURIComponent(postId)}&close=1` : `${ferlo.web}/?page=rehoming`;

/** Plain addresses of ferlo's web pages. */
export const ferloLinks = Object.freeze({
  map: mapAddress,
  /** The listing's own page, when its path keeps the address on ferlo's site; else the map there. */
  listing(row: NearbyListing, point: Point): string {
    if (typeof row.ferlo_path === 'string' && row.ferlo_path !== '') {
      const address = ferlo.web + row.ferlo_path;
      if (onFerloWeb(address, ferlo.web, false)) return address;
    }
    return mapAddress(point, row.category);
  },
  request(category: string, point: Point): string {
    const service = serviceWord(category);
    if (service) return `${ferlo.web}/?page=post&service=${service}`;
    if (category === 'trainers') return `${ferlo.web}/?page=training`;
    if (category === 'rehoming') return `${ferlo.web}/?page=rehoming`;
    return mapAddress(point, category);
  },
  alert: (alertId: string): string => `${ferlo.web}/?view=lost_found&id=${encodeURIComponent(alertId)}`,
  rehomingPost: rehomingAddress,
});

/** The page where the owner asks for the category's kind of help. */
export function requestTarget(category: string, point: Point): WebTarget {
  const service = serviceWord(category);
  if (service) return { page: 'post', service };
  if (category === 'trainers') return { page: 'training' };
  if (category === 'rehoming') return { page: 'rehoming' };
  if (category === 'meetups') return { page: 'socializing' };
  return { page: 'map', category, lat: point.lat, lng: point.lng };
}

/** The app cloud's access token, or null without a sign-in. */
async function appAccessToken(): Promise<string | null> {
  const { data } = await cloud().auth.getSession();
  return data.session?.access_token ?? null;
}

const functionUrl = (name: string) => `${ferlo.url}/functions/v1/${name}`;
const signedHeaders = (token: string) => ({ apikey: ferlo.anonKey, Authorization: `Bearer ${token}` });

/** ferlo's address of the page with the owner signed in through the app account, or the fallback. */
export async function signedInFerloUrl(target: WebTarget, fallback: string): Promise<string> {
  if (!nearbyAvailable || ferlo.web === '') return fallback;
  try {
    const token = await appAccessToken();
    if (!token) return fallback;
    const answer = await requestJson(functionUrl('tamsel-sign-in'), {
      method: 'POST',
      headers: signedHeaders(token),
      body: target,
    });
    const body = answer.body as { open_url?: unknown } | null | undefined;
    const openUrl = answer.ok && body && typeof body === 'object' ? body.open_url : undefined;
    return typeof openUrl === 'string' && onFerloWeb(openUrl, ferlo.web, true) ? openUrl : fallback;
  } catch {
    return fallback;
  }
}

/** The address that opens the owner's rehoming post (signed in where it can) to close it. */
export function rehomingPostToClose(postId?: string | null): Promise<string> {
  const target: WebTarget = postId ? { page: 'rehoming', id: postId, close: true } : { page: 'rehoming' };
  return signedInFerloUrl(target, rehomingAddress(postId));
}

const ALERT_NOT_SENT = 'The alert did not go out. Try again.';

/** Posts a lost-pet alert in the app account's name; answers ferlo's id of it. */
export async function postLostAlert(request: LostAlertRequest): Promise<string> {
  if (!nearbyAvailable) throw new Error('This copy of Tamsel is not connected.');
  const token = await appAccessToken();
  if (!token) throw new Error('Sign in to alert people nearby.');
  const answer = await requestJson(functionUrl('tamsel-lost-alert'), {
    method: 'POST',
    headers: signedHeaders(token),
    body: request,
  });
  if (answer.status === 429) throw new Error('You have sent three alerts today. Share the poster link instead.');
  if (answer.status === 401) throw new Error('Sign in again to alert people nearby.');
  const id = answer.ok && answer.body && typeof answer.body === 'object' ? (answer.body as { id?: unknown }).id : undefined;
  if (typeof id !== 'string' || id === '') throw new Error(ALERT_NOT_SENT);
  return id;
}

/** Closes the owner's alert; one ferlo no longer has counts as closed. */
export async function resolveLostAlert(alertId: string): Promise<void> {
  const token = await appAccessToken();
  if (!token) throw new Error('Sign in to close the alert.');
  const answer = await requestJson(functionUrl('tamsel-lost-alert'), {
    method: 'DELETE',
    headers: signedHeaders(token),
    body: { id: alertId },
  });
  if (!answer.ok && answer.status !== 404) throw new Error('The alert could not be closed. Try again.');
}
