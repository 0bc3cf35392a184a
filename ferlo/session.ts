// ferlo's session on this phone. ferlo has no client of its own yet, so there is no session
// to end on its service: forgetting it means dropping what is stored for it.
import { cloudAvailable } from '@/cloud/client';
import { authStorage, ferloOwnerKey, ferloSessionKey } from '@/cloud/session';
import { config } from '@/frame/config';

/** The build has the app's cloud and ferlo's endpoint and key. */
export const ferloConfigured = cloudAvailable && config.ferloUrl !== '' && config.ferloAnonKey !== '';

/** Removes the stored ferlo session and which app account owns it. Never fails. */
export async function forgetFerloSession(): Promise<void> {
  if (!ferloConfigured) return;
  let keys: string[];
  try {
    keys = [ferloSessionKey(config.ferloUrl), ferloOwnerKey(config.ferloUrl)];
  } catch {
    return;
  }
  await Promise.all(keys.map((key) => authStorage.removeItem(key).catch(() => undefined)));
}

/** Ends the ferlo session as part of signing out of the app's cloud. */
export function signOutFerlo(): Promise<void> {
  return forgetFerloSession();
}
