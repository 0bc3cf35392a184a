/** @jest-environment ./testing/cloudEnvironment.ts */
// Sending and checking codes and signing out, through the app's client against the local cloud.
import { failSecureStore, resetSecureStore } from '@/testing/secureStore';
import { localCloud, newOwnerEmail, signInApp } from '@/testing/cloud';
import { signOutFerlo } from '@/ferlo/session';
import { cloud } from '../client';
import { unregisterPush } from '../notifyRuntime';
import {
  CODE_FAILED,
  NO_CONNECTION,
  SEND_FAILED,
  TOO_MANY_TRIES,
  sendCode,
  sendCodeWording,
  signInWording,
  signOut,
  verifyCode,
} from '../signIn';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));
jest.mock('../notifyRuntime', () => ({ unregisterPush: jest.fn(async () => {}) }));
jest.mock('@/ferlo/session', () => {
  const actual = jest.requireActual('@/ferlo/session');
  return { ...actual, signOutFerlo: jest.fn(actual.signOutFerlo) };
});

const unregister = unregisterPush as jest.MockedFunction<typeof unregisterPush>;
const ferloSignOut = signOutFerlo as jest.MockedFunction<typeof signOutFerlo>;

afterEach(async () => {
  localCloud().switches.reset();
  failSecureStore(null);
  await cloud().auth.signOut({ scope: 'local' });
  resetSecureStore();
  jest.clearAllMocks();
});

async function storedUserId(): Promise<string | null> {
  const { data } = await cloud().auth.getSession();
  return data.session?.user.id ?? null;
}

describe('the sign-in wording', () => {
  it.each([
    ["Token has expired or is invalid", CODE_FAILED, SEND_FAILED],
    ['otp_expired', CODE_FAILED, SEND_FAILED],
    ['Unable to validate email address: invalid format', CODE_FAILED, SEND_FAILED],
    // The first rule wins.
    ['The code expired; try again in 30 seconds', CODE_FAILED, SEND_FAILED],
    ['For security purposes, you can only request this after 42 seconds.', TOO_MANY_TRIES, TOO_MANY_TRIES],
    ['Email RATE limit exceeded', TOO_MANY_TRIES, TOO_MANY_TRIES],
    ['over_email_send_rate_limit', TOO_MANY_TRIES, TOO_MANY_TRIES],
    ['Too  many requests', TOO_MANY_TRIES, TOO_MANY_TRIES],
    ['TypeError: Failed to fetch', NO_CONNECTION, NO_CONNECTION],
    ['Network request failed', NO_CONNECTION, NO_CONNECTION],
    ['Failed to send a request to the Edge Function', NO_CONNECTION, NO_CONNECTION],
    // Whole words only: these carry the terms inside other words.
    ['Could not generate a code', 'Could not generate a code', 'Could not generate a code'],
    ['Be accurate with the address', 'Be accurate with the address', 'Be accurate with the address'],
    ['The unexpiredness check said no', 'The unexpiredness check said no', 'The unexpiredness check said no'],
    ['Enter a valid email address.', 'Enter a valid email address.', 'Enter a valid email address.'],
    ['', '', ''],
  ])("%j", (text, checking, sending) => {
    expect(signInWording(text)).toBe(checking);
    expect(sendCodeWording(text)).toBe(sending);
  });
});

describe('sendCode', () => {
  const firstEmail = newOwnerEmail();

  it('sends the code to the address trimmed and in lower case', async () => {
    const email = newOwnerEmail();
    await sendCode(`  ${email.toUpperCase()} `);
    expect(await localCloud().latestCode(email)).toMatch(/^\d{6}$/);
  });

  it.each([
    ['the error text of the answer body', () => localCloud().switches.failNext('tamsel-account', { status: 400, body: { error: 'Mailbox full.' } }), 'Mailbox full.'],
    ['a refused address in the owner’s words', () => localCloud().switches.failNext('tamsel-account', { status: 400, body: { error: 'Email address is invalid' } }), SEND_FAILED],
    ['a second code too soon as too many tries', () => sendCode(firstEmail), TOO_MANY_TRIES],
    ['no connection', () => localCloud().switches.refuseConnections(true), NO_CONNECTION],
  ])('throws %s', async (_case, arrange, message) => {
    await arrange();
    await expect(sendCode(firstEmail)).rejects.toThrow(new Error(message));
  });

  it("throws the error's own message when the body has no error text", async () => {
    localCloud().switches.failNext('tamsel-account', { status: 500, body: { message: 'boom' } });
    await expect(sendCode(newOwnerEmail())).rejects.toThrow('Edge Function returned a non-2xx status code');
  });
});

describe('verifyCode', () => {
  async function codeFor(email: string): Promise<string> {
    await sendCode(email);
    return (await localCloud().latestCode(email)) as string;
  }

  it('signs in with the address trimmed and lower-cased and the code without blanks, then makes the account', async () => {
    const email = newOwnerEmail();
    const code = await codeFor(email);
    await verifyCode(` ${email.toUpperCase()}  `, `${code.slice(0, 3)} ${code.slice(3)}`);
    const userId = await storedUserId();
    expect(userId).toEqual(expect.any(String));
    const { rows } = await localCloud().query('select count(*)::int as n from owner_accounts where user_id = $1', [userId]);
    expect(rows[0].n).toBe(1);
  });

  it('throws a wrong code in the owner’s words and stays signed out', async () => {
    const email = newOwnerEmail();
    const code = await codeFor(email);
    await expect(verifyCode(email, code === '000000' ? '111111' : '000000')).rejects.toThrow(new Error(CODE_FAILED));
    expect(await storedUserId()).toBeNull();
  });

  it('throws a failed account call under its name, signed in all the same', async () => {
    const email = newOwnerEmail();
    const code = await codeFor(email);
    localCloud().switches.failNext('owner_account_ensure', { status: 500, body: { code: 'XX000', message: 'boom', details: null, hint: null } });
    await expect(verifyCode(email, code)).rejects.toThrow(new Error('owner_account_ensure: boom'));
    expect(await storedUserId()).toEqual(expect.any(String));
  });

  it('throws no connection when the cloud cannot be reached', async () => {
    const email = newOwnerEmail();
    const code = await codeFor(email);
    await localCloud().switches.refuseConnections(true);
    await expect(verifyCode(email, code)).rejects.toThrow(new Error(NO_CONNECTION));
  });
});

describe('signOut', () => {
  it('removes the push token, then ends the ferlo session, then signs out of the cloud', async () => {
    await signInApp();
    const seen: string[] = [];
    unregister.mockImplementationOnce(async () => {
      seen.push(`push, signed in: ${(await storedUserId()) !== null}`);
    });
    ferloSignOut.mockImplementationOnce(async () => {
      seen.push(`ferlo, signed in: ${(await storedUserId()) !== null}`);
    });
    await signOut();
    expect(seen).toEqual(['push, signed in: true', 'ferlo, signed in: true']);
    expect(await storedUserId()).toBeNull();
  });

  it.each([
    ['removing the push token', () => unregister.mockRejectedValueOnce(new Error('push'))],
    ['the ferlo sign-out', () => ferloSignOut.mockRejectedValueOnce(new Error('ferlo'))],
  ])('signs out of the cloud when %s fails', async (_step, fail) => {
    await signInApp();
    fail();
    await signOut();
    expect(await storedUserId()).toBeNull();
  });

  it.each([
    ['refuses the sign-out', () => localCloud().switches.failNext('auth/logout', { status: 500, body: { code: 'unexpected_failure', message: 'down' } })],
    ['cannot be reached', () => localCloud().switches.refuseConnections(true)],
  ])('signs this phone out when the cloud %s', async (_case, arrange) => {
    await signInApp();
    await arrange();
    await signOut();
    expect(await storedUserId()).toBeNull();
  });

  it('throws when the client itself fails to sign out', async () => {
    await signInApp();
    failSecureStore((operation) => operation === 'remove');
    await expect(signOut()).rejects.toThrow('The secure store is not available.');
  });
});
