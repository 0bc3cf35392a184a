// The owner's ferlo session, obtained with the app account alone and kept beside the id of the app
// user it belongs to: it is forgotten as soon as another app user, or none, is signed in.
import { cloud } from '@/cloud/client';
import { ferloClient, ferloConfigured, ferloEndpoint, ferloStorageKeys, NOT_CONNECTED_TO_FERLO } from '@/cloud/ferloClient';
import { authStorage } from '@/cloud/session';
import { requestJson } from '@/platform/httpJson';
import { isRecord } from '@/frame/json';

export { ferloClient, ferloConfigured };

/** The app's cloud and ferlo are both configured. Fixed for the run. */
export const ferloSessionAvailable = ferloConfigured;

export type FerloSignedIn = { name: string };

/** The exchange's request body: a name only when the owner typed one. */
export type FerloSignInRequest = { mode: 'app'; display_name?: string };

export type AppSignInReply =
  | { kind: 'token'; tokenHash: string }
  | { kind: 'needs_name'; suggested: string }
  | { kind: 'error'; message: string };

const NAME_MAX = 60;
const FORGET_WAIT_MS = 3000;

const SIGN_IN_FIRST = 'Sign in to Tamsel first.';
const BAD_NAME = 'Type the name ferlo should show, up to 60 letters.';
const NO_CONNECTION = 'ferlo is not answering just now. Check your internet and try again.';
const NOT_ACCEPTED = 'ferlo did not accept the sign-in. Try again.';
const NOT_ANSWERING = 'ferlo is not answering just now. Try again in a moment.';


const own = (record: Record<string, unknown>, key: string): unknown =>
  Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;

/** Classifies the exchange's answer; the first rule that matches decides. */
export function readAppSignIn(status: number, body: unknown): AppSignInReply {
  const answer = isRecord(body) ? body : {};
  const tokenHash = own(answer, 'token_hash');
  if (status === 200 && typeof tokenHash === 'string' && tokenHash !== '') return { kind: 'token', tokenHash };
  if (status === 200 && own(answer, 'status') === 'needs_name') {
    const suggested = own(answer, 'suggested_name');
    return { kind: 'needs_name', suggested: typeof suggested === 'string' ? suggested : '' };
  }
  const detail = own(answer, 'detail');
  if (status === 400 && own(answer, 'error') === 'display_name' && typeof detail === 'string') {
    return { kind: 'error', message: detail };
  }
  if (status === 401) return { kind: 'error', message: 'Sign in to Tamsel again, then try once more.' };
  if (status === 429) return { kind: 'error', message: 'Too many tries. Wait a few minutes, then try again.' };
  if (status === 503) {
    return { kind: 'error', message: 'ferlo could not check your Tamsel account just now. Try again in a moment.' };
  }
  return { kind: 'error', message: NOT_ANSWERING };
}

/** White space runs become one space and the ends are trimmed; 1 to 60 UTF-16 units, else null. */
export function tidyDisplayName(text: string): string | null {
  const tidy = text.replace(/\s+/g, ' ').trim();
  return tidy.length >= 1 && tidy.length <= NAME_MAX ? tidy : null;
}

// Exchanges under way. Between the client storing a new session and the exchange storing its
// owner, an owner check would find the old owner (or none) and forget the session just made.
let exchanges = 0;

async function appUserId(): Promise<string | null> {
  try {
    const { data } = await cloud().auth.getSession();
    return data.session?.user?.id ?? null;
  } catch {
    return null;
  }
}

/** The ferlo user id when the stored session belongs to the app user signed in now. */
async function ownerCheck(): Promise<string | null> {
  if (!ferloSessionAvailable) return null;
  let ferloUser: string | undefined;
  try {
    const { data } = await ferloClient().auth.getSession();
    ferloUser = data.session?.user?.id;
  } catch {
    return null;
  }
  if (!ferloUser) return null;
  const [owner, appUser] = await Promise.all([
    Promise.resolve()
      .then(() => authStorage.getItem(ferloStorageKeys().owner))
      .catch(() => null),
    appUserId(),
  ]);
  if (appUser !== null && appUser === owner) return ferloUser;
  if (exchanges === 0) await forgetFerloSession();
  return null;
}

/** The ferlo user id while the stored session is the signed-in app user's, else null. */
export function ferloUserId(): Promise<string | null> {
  return ownerCheck();
}

/** The owner's ferlo name while signed in to ferlo with a profile, else null. Never throws. */
export async function ferloSignedIn(): Promise<FerloSignedIn | null> {
  const userId = await ownerCheck();
  if (userId === null) return null;
  let answer;
  try {
    answer = await ferloClient().from('profiles').select('full_name').eq('id', userId).maybeSingle();
  } catch {
    return null;
  }
  const { data, error } = answer;
  if (error) {
    // Only the session's own failures end it; "JWT" is matched as ferlo writes it.
    const code = error.code ?? '';
    if (code === 'PGRST301' || code === 'PGRST303' || (error.message ?? '').includes('JWT')) await forgetFerloSession();
    return null;
  }
  if (!isRecord(data)) return null;
  const name = typeof data.full_name === 'string' ? data.full_name.trim() : '';
  return { name: name === '' ? 'you' : name };
}

/**
 * Signs in to ferlo with the app's cloud session. Answers the signed-in name, or ferlo's
 * suggestion when it needs a name first; every failure throws the owner's sentence.
 */
export async function startFerloSession(displayName?: string): Promise<FerloSignedIn | { needsName: string }> {
  if (!ferloSessionAvailable) throw new Error(NOT_CONNECTED_TO_FERLO);
  const { data } = await cloud().auth.getSession();
  const session = data.session;
  if (!session) throw new Error(SIGN_IN_FIRST);
  const request: FerloSignInRequest = { mode: 'app' };
  if (displayName !== undefined) {
    const tidy = tidyDisplayName(displayName);
    if (tidy === null) throw new Error(BAD_NAME);
    request.display_name = tidy;
  }
  exchanges += 1;
  try {
    let answer;
    try {
      answer = await requestJson(`${ferloEndpoint.url}/functions/v1/tamsel-sign-in`, {
        method: 'POST',
        headers: { apikey: ferloEndpoint.anonKey, Authorization: `Bearer ${session.access_token}` },
        body: request,
      });
    } catch {
      throw new Error(NO_CONNECTION);
    }
    const reply = readAppSignIn(answer.status, answer.body ?? null);
    if (reply.kind === 'error') throw new Error(reply.message);
    if (reply.kind === 'needs_name') return { needsName: reply.suggested };
    let verified;
    try {
      verified = await ferloClient().auth.verifyOtp({ token_hash: reply.tokenHash, type: 'magiclink' });
    } catch {
      throw new Error(NOT_ACCEPTED);
    }
    if (verified.error || !verified.data.session) throw new Error(NOT_ACCEPTED);
    await Promise.resolve()
      .then(() => authStorage.setItem(ferloStorageKeys().owner, session.user.id))
      .catch(() => {
        throw new Error(NOT_ACCEPTED);
      });
  } finally {
    exchanges -= 1;
  }
  const signedIn = await ferloSignedIn();
  if (signedIn === null) throw new Error(NOT_ACCEPTED);
  return signedIn;
}

/** Drops the ferlo session on this phone: at most 3 s for ferlo's sign-out, then both keys. Never fails. */
export async function forgetFerloSession(): Promise<void> {
  if (!ferloSessionAvailable) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const signedOut = Promise.resolve()
      .then(() => ferloClient().auth.signOut({ scope: 'local' }))
      .catch(() => undefined);
    const waited = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, FORGET_WAIT_MS);
    });
    await Promise.race([signedOut, waited]);
  } finally {
    clearTimeout(timer);
  }
  let keys: { session: string; owner: string };
  try {
    keys = ferloStorageKeys();
  } catch {
    return;
  }
  await Promise.resolve()
    .then(() => authStorage.removeItem(keys.session))
    .catch(() => undefined);
  await Promise.resolve()
    .then(() => authStorage.removeItem(keys.owner))
    .catch(() => undefined);
}

/** Ends the ferlo session as part of signing out of the app's cloud. */
export function signOutFerlo(): Promise<void> {
  return forgetFerloSession();
}
