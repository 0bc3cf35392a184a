// How the sign-in exchange's answer is read, how a typed name is tidied, and a build without ferlo.
import { ferloStorageKeys } from '@/cloud/ferloClient';
import { secureEntries, putSecureEntry, resetSecureStore } from '@/testing/secureStore';
import {
  ferloClient,
  ferloSessionAvailable,
  ferloSignedIn,
  ferloUserId,
  forgetFerloSession,
  readAppSignIn,
  startFerloSession,
  tidyDisplayName,
  type AppSignInReply,
} from '../session';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));

const NOT_ANSWERING: AppSignInReply = { kind: 'error', message: 'ferlo is not answering just now. Try again in a moment.' };

describe('readAppSignIn', () => {
  it.each<[string, number, unknown, AppSignInReply]>([
    ['a token', 200, { token_hash: 'abc' }, { kind: 'token', tokenHash: 'abc' }],
    ['a token before a name request', 200, { token_hash: 'abc', status: 'needs_name' }, { kind: 'token', tokenHash: 'abc' }],
    ['an empty token asking a name', 200, { token_hash: '', status: 'needs_name', suggested_name: 'Sam' }, { kind: 'needs_name', suggested: 'Sam' }],
    ['a name request without a suggestion', 200, { status: 'needs_name', suggested_name: null }, { kind: 'needs_name', suggested: '' }],
    ['a token that is not text', 200, { token_hash: 42 }, NOT_ANSWERING],
    ['a 200 with neither', 200, { ok: true }, NOT_ANSWERING],
    ['a body that did not parse', 200, null, NOT_ANSWERING],
    ['a list body', 200, [{ token_hash: 'abc' }], NOT_ANSWERING],
    ['a token answered with another success status', 201, { token_hash: 'abc' }, NOT_ANSWERING],
    ['a refused name', 400, { error: 'display_name', detail: 'Names are 1 to 60 characters.' }, { kind: 'error', message: 'Names are 1 to 60 characters.' }],
    ['a refused name without a text detail', 400, { error: 'display_name', detail: 7 }, NOT_ANSWERING],
    ['another 400', 400, { error: 'mode', detail: 'Unknown mode.' }, NOT_ANSWERING],
    ['401', 401, { error: 'display_name', detail: 'x' }, { kind: 'error', message: 'Sign in to Tamsel again, then try once more.' }],
    ['429', 429, null, { kind: 'error', message: 'Too many tries. Wait a few minutes, then try again.' }],
    ['503', 503, {}, { kind: 'error', message: 'ferlo could not check your Tamsel account just now. Try again in a moment.' }],
    ['500', 500, { token_hash: 'abc' }, NOT_ANSWERING],
    ['a token read from the prototype only', 200, Object.create({ token_hash: 'abc' }), NOT_ANSWERING],
  ])('%s', (_, status, body, reply) => {
    expect(readAppSignIn(status, body)).toEqual(reply);
  });
});

describe('tidyDisplayName', () => {
  it.each<[string, string, string | null]>([
    ['trims and joins white space runs', '  Sam \t  Jones\n ', 'Sam Jones'],
    ['keeps a plain name', 'Sam', 'Sam'],
    ['refuses empty text', '', null],
    ['refuses white space alone', ' \t\n ', null],
    ['takes 60 characters', 'a'.repeat(60), 'a'.repeat(60)],
    ['refuses 61 characters', 'a'.repeat(61), null],
    ['counts after tidying', `  ${'a'.repeat(30)}     ${'b'.repeat(29)}  `, `${'a'.repeat(30)} ${'b'.repeat(29)}`],
    ['counts UTF-16 units', '🐶'.repeat(31), null],
    ['takes 30 surrogate pairs', '🐶'.repeat(30), '🐶'.repeat(30)],
  ])('%s', (_, typed, tidy) => {
    expect(tidyDisplayName(typed)).toBe(tidy);
  });
});

describe('a build without ferlo', () => {
  afterEach(resetSecureStore);

  it('keeps its keys fixed, reads nothing, refuses the exchange and leaves what is stored', async () => {
    expect(ferloSessionAvailable).toBe(false);
    expect(ferloStorageKeys()).toEqual({ session: 'ferlo-session-none', owner: 'ferlo-session-owner-none' });
    expect(() => ferloClient()).toThrow('This copy of Tamsel is not connected to ferlo.');
    await expect(startFerloSession('Sam')).rejects.toThrow('This copy of Tamsel is not connected to ferlo.');
    putSecureEntry('ferlo-session-owner-none.n', '1');
    await expect(ferloUserId()).resolves.toBeNull();
    await expect(ferloSignedIn()).resolves.toBeNull();
    await expect(forgetFerloSession()).resolves.toBeUndefined();
    expect(secureEntries()).toEqual({ 'ferlo-session-owner-none.n': '1' });
  });
});
