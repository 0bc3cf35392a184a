// Signing in by e-mailed code and signing out, with the cloud's failures put in the owner's words.
import { forgetFerloSession, signOutFerlo } from '@/ferlo/session';
import { cloud, junction } from './client';
import { unregisterPush } from './notifyRuntime';

export const CODE_FAILED = 'That code did not work or has expired. Ask for a new one.';
export const TOO_MANY_TRIES = 'Too many tries. Wait a minute, then ask for a new code.';
export const SEND_FAILED = 'Could not send the code.';
export const NO_CONNECTION = 'No connection to Corvane. Check your internet and try again.';

// A term counts only as a whole word: letters may not run on either side, so "generate" or
// "accurate" are not "rate", while codes such as "otp_expired" or "rate_limit" still count.
function words(...terms: string[]): RegExp {
  return new RegExp(`(?:^|[^a-z])(?:${terms.join('|')})(?![a-z])`, 'i');
}

type Wording = { match: RegExp; says: string };

const CODE_WORDS = words('expired', 'invalid');
const CONNECTION_WORDS = words('fetch', 'network', 'failed\\s+to\\s+send\\s+a\\s+request');
const SHARED_RULES: Wording[] = [
  { match: words('rate', 'too\\s+many', 'seconds?'), says: TOO_MANY_TRIES },
  { match: CONNECTION_WORDS, says: NO_CONNECTION },
];

/** Whether a failure's text says the request never reached the cloud. */
export function lostConnection(text: string): boolean {
  return CONNECTION_WORDS.test(text);
}

const VERIFY_RULES: Wording[] = [{ match: CODE_WORDS, says: CODE_FAILED }, ...SHARED_RULES];
// No code exists yet when sending fails, so a refused address ("invalid email") must not read
// as a code that did not work.
const SEND_RULES: Wording[] = [{ match: CODE_WORDS, says: SEND_FAILED }, ...SHARED_RULES];

function worded(text: string, rules: Wording[]): string {
  return rules.find((rule) => rule.match.test(text))?.says ?? text;
}

/** What the owner sees for a failed code check: the first matching rule, else the cloud's text. */
export function signInWording(text: string): string {
  return worded(text, VERIFY_RULES);
}

/** The same for a failed sending of the code. */
export function sendCodeWording(text: string): string {
  return worded(text, SEND_RULES);
}

function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** The `error` text of a failed function call's JSON body, when it has one. */
export async function bodyErrorText(context: unknown): Promise<string | null> {
  if (!isRecord(context) || typeof context.json !== 'function') return null;
  try {
    const body: unknown = await (context as unknown as Response).json();
    return isRecord(body) && typeof body.error === 'string' ? body.error : null;
  } catch {
    return null;
  }
}

/** Asks the cloud to e-mail a sign-in code to the address. */
export async function sendCode(email: string): Promise<void> {
  const { error } = await cloud().functions.invoke('tamsel-account', { body: { email: normaliseEmail(email) } });
  if (!error) return;
  const text = (await bodyErrorText((error as { context?: unknown }).context)) ?? error.message ?? '';
  throw new Error(sendCodeWording(text));
}

/** Signs in with the e-mailed code, then makes sure the owner's account exists on the cloud. */
export async function verifyCode(email: string, code: string): Promise<void> {
  const { error } = await cloud().auth.verifyOtp({
    email: normaliseEmail(email),
    token: code.replace(/\s+/g, ''),
    type: 'magiclink',
  });
  if (error) throw new Error(signInWording(error.message ?? ''));
  // Signed in from here on, whatever the account call answers.
  await junction().owner_account_ensure();
}

/**
 * Removes the push token, ends the ferlo session, then signs out of the cloud; the first two
 * never stop the third. The cloud's "SIGNED_OUT" event clears the user.
 */
export async function signOut(): Promise<void> {
  await unregisterPush().catch(() => undefined);
  await signOutFerlo().catch(() => undefined);
  const auth = cloud().auth;
  const { error } = await auth.signOut();
  // A sign-out everywhere that the cloud did not take keeps the session on the phone; this
  // phone's own sign-out drops it before it asks the cloud, so the owner is signed out here.
  if (error) await auth.signOut({ scope: 'local' });
}

/** A "SIGNED_OUT" from any cause forgets the ferlo session too; nothing waits for it. */
export function forgetFerloOnSignOut(event: string): void {
  if (event === 'SIGNED_OUT') void forgetFerloSession().catch(() => undefined);
}
