// The one client of the app's cloud, created on first use from the build's settings.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { config } from '@/frame/config';
import { createJunction, type Junction } from './junction';
import { authStorage, corvaneSessionKey, legacySessionKeys } from './session';

export type CloudClient = SupabaseClient;

export const cloudConfig: Readonly<{ url: string; anonKey: string; lostPageUrl: string }> = Object.freeze({
  url: config.cloudUrl.replace(/\/+$/, ''),
  anonKey: config.cloudAnonKey,
  lostPageUrl: config.lostPageUrl,
});

/** Whether this build has a cloud at all; without one every online feature is off. */
export const cloudAvailable = cloudConfig.url !== '' && cloudConfig.anonKey !== '';

export const NO_CLOUD = 'This build has no Corvane connection.';

let client: CloudClient | null = null;

/** The app's cloud client. Synchronous, so callers in the same turn share one client. */
export function cloud(): CloudClient {
  if (!cloudAvailable) throw new Error(NO_CLOUD);
  if (client) return client;
  client = createClient(cloudConfig.url, cloudConfig.anonKey, {
    auth: {
      storage: authStorage,
      storageKey: corvaneSessionKey(cloudConfig.url),
      persistSession: true,
      autoRefreshToken: true,
      // A session never comes from an incoming address.
      detectSessionInUrl: false,
    },
  });
  // Sessions of earlier builds go once per run, in the background; a failure changes nothing.
  for (const key of legacySessionKeys(cloudConfig.url)) {
    void Promise.resolve()
      .then(() => authStorage.removeItem(key))
      .catch(() => undefined);
  }
  return client;
}

let anonymousClient: CloudClient | null = null;

/**
 * A second client that never holds a session: only the publishable key goes with its calls,
 * so what it sends cannot be tied to the signed-in owner. Nothing of it is stored.
 */
export function anonymousCloud(): CloudClient {
  if (!cloudAvailable) throw new Error(NO_CLOUD);
  anonymousClient ??= createClient(cloudConfig.url, cloudConfig.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  return anonymousClient;
}

/** A fresh owner call surface over the app's client. */
export function junction(): Junction {
  return createJunction(cloud());
}
