// Where the hosted back ends' clients keep their sessions on the phone, and under which keys.
import { chunkedStorage, secureBackend } from '@/frame/prefs';
import { isRecord } from '@/frame/json';

/**
 * The secure text store of both back-end clients' sessions. Long sessions live in chunks;
 * the keys are used as they are, without the settings prefix.
 */
export const authStorage = chunkedStorage(secureBackend);

/** The endpoint's origin and path without trailing slashes; query and fragment are dropped. */
export function stackScope(endpoint: string): string {
  let address: URL;
  try {
    address = new URL(endpoint);
  } catch {
    throw new Error('The back-end address is not a valid web address.');
  }
  // Written out rather than `origin`, which is "null" for schemes the URL parser does not know.
  return `${address.protocol}//${address.host}${address.pathname.replace(/\/+$/, '')}`;
}

/** 32-bit FNV-1a, taking each UTF-16 code unit as one input unit. */
export function fnv1a32(text: string): number {
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash >>> 0;
}

function scopedKey(prefix: string, endpoint: string): string {
  return `${prefix}-${fnv1a32(stackScope(endpoint)).toString(16).padStart(8, '0')}`;
}

export function corvaneSessionKey(endpoint: string): string {
  return scopedKey('corvane-session', endpoint);
}

/**
 * The user of the cloud session kept on the phone, or null, read without the client: a start
 * with no connection past the access token's expiry reads as signed out until a refresh answers.
 */
export async function storedSessionUser(endpoint: string): Promise<string | null> {
  try {
    const stored = await authStorage.getItem(corvaneSessionKey(endpoint));
    const session: unknown = stored ? JSON.parse(stored) : null;
    if (!isRecord(session) || typeof session.refresh_token !== 'string' || !isRecord(session.user)) return null;
    return typeof session.user.id === 'string' && session.user.id !== '' ? session.user.id : null;
  } catch {
    return null;
  }
}


export function ferloSessionKey(endpoint: string): string {
  return scopedKey('ferlo-session', endpoint);
}

/** Holds the id of the cloud user that owns the stored ferlo session. */
export function ferloOwnerKey(endpoint: string): string {
  return scopedKey('ferlo-session-owner', endpoint);
}

/**
 * Keys that sessions were kept under before they were scoped by endpoint. No build ever kept
 * one under the client library's own default key, so that one is not listed.
 */
export function legacySessionKeys(_endpoint: string): string[] {
  return ['ferlo-session', 'ferlo-session-owner'];
}
