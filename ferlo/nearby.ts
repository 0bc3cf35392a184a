// Lost and found alerts near a point, from ferlo's anonymous call. ferlo has no client module
// yet, so this speaks the call's HTTP JSON form directly with ferlo's publishable key.
import { ferloConfigured } from './session';
import { config } from '@/frame/config';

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

/** Whether this build can ask ferlo about its surroundings at all. */
export const nearbyAvailable = ferloConfigured;

/** The alerts within 15 km of the point; a request that cannot be made throws the HTTP client's error. */
export async function nearbyLostFound(point: { lat: number; lng: number }): Promise<LostFoundItem[]> {
  if (!nearbyAvailable) throw new Error(NOT_AVAILABLE);
  const response = await fetch(`${config.ferloUrl.replace(/\/+$/, '')}/rest/v1/rpc/tamsel_lost_found`, {
    method: 'POST',
    headers: {
      apikey: config.ferloAnonKey,
      Authorization: `Bearer ${config.ferloAnonKey}`,
      'Content-Type': 'application/json',
      Accept: 'application/json',
    },
    body: JSON.stringify({ p_lat: point.lat, p_lng: point.lng, p_radius_km: NEARBY_RADIUS_KM }),
  });
  if (!response.ok) throw new Error(NOT_AVAILABLE);
  let rows: unknown;
  try {
    rows = await response.json();
  } catch {
    throw new Error(NOT_AVAILABLE);
  }
  if (!Array.isArray(rows)) throw new Error(NOT_AVAILABLE);
  return rows as LostFoundItem[];
}
