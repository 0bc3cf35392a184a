// The one client of ferlo's back end for calls in the owner's name, created on first use.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { config } from '@/frame/config';
import { cloudAvailable } from './client';
import { authStorage, ferloOwnerKey, ferloSessionKey } from './session';

export type FerloClient = SupabaseClient;

/** ferlo's hosted back end and its publishable key, as the build gives them. */
export const ferloEndpoint: Readonly<{ url: string; anonKey: string }> = Object.freeze({
  url: config.ferloUrl.replace(/\/+$/, ''),
  anonKey: config.ferloAnonKey,
});

/** The build has the app's cloud and ferlo's endpoint and key. Fixed for the run. */
export const ferloConfigured = cloudAvailable && ferloEndpoint.url !== '' && ferloEndpoint.anonKey !== '';

export const NOT_CONNECTED_TO_FERLO = 'This copy of Tamsel is not connected to ferlo.';

/** Where the ferlo session and the id of the app user it was obtained for are kept. */
export function ferloStorageKeys(): { session: string; owner: string } {
  if (!ferloConfigured) return { session: 'ferlo-session-none', owner: 'ferlo-session-owner-none' };
  return { session: ferloSessionKey(ferloEndpoint.url), owner: ferloOwnerKey(ferloEndpoint.url) };
}

let client: FerloClient | null = null;

/** ferlo's client. Synchronous, so callers in the same turn share one client. */
export function ferloClient(): FerloClient {
  if (!ferloConfigured) throw new Error(NOT_CONNECTED_TO_FERLO);
  client ??= createClient(ferloEndpoint.url, ferloEndpoint.anonKey, {
    auth: {
      storage: authStorage,
      storageKey: ferloStorageKeys().session,
      persistSession: true,
      // The session is checked against the app's user before each use, never refreshed behind it.
      autoRefreshToken: false,
      detectSessionInUrl: false,
    },
  });
  return client;
}
