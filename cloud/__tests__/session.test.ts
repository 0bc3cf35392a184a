import { resetSecureStore, secureEntries } from '@/testing/secureStore';
import {
  authStorage,
  corvaneSessionKey,
  ferloOwnerKey,
  ferloSessionKey,
  fnv1a32,
  legacySessionKeys,
  stackScope,
} from '../session';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));

describe('stackScope', () => {
  it.each([
    ['https://abc.corvane.example', 'https://abc.corvane.example'],
    ['https://abc.corvane.example/', 'https://abc.corvane.example'],
    ['https://abc.corvane.example/api///', 'https://abc.corvane.example/api'],
    ['https://abc.corvane.example/api/v1?x=1#top', 'https://abc.corvane.example/api/v1'],
    ['https://ABC.Corvane.Example:443/', 'https://abc.corvane.example'],
    ['http://127.0.0.1:80', 'http://127.0.0.1'],
    ['http://127.0.0.1:54321/', 'http://127.0.0.1:54321'],
    ['https://user:secret@abc.corvane.example/x', 'https://abc.corvane.example/x'],
  ])('%s → %s', (endpoint, scope) => {
    expect(stackScope(endpoint)).toBe(scope);
  });

  it.each([[''], ['abc.corvane.example'], ['/rest/v1'], ['https://']])('refuses %j', (endpoint) => {
    expect(() => stackScope(endpoint)).toThrow('The back-end address is not a valid web address.');
  });
});

describe('fnv1a32', () => {
  it.each([
    ['', '811c9dc5'],
    ['a', 'e40c292c'],
    ['foobar', 'bf9cf968'],
    // One input unit per UTF-16 code unit, not per UTF-8 byte.
    ['é', '6c0b6c44'],
    ['€', 'a93e2c4b'],
  ])('%j hashes to %s', (text, hex) => {
    expect(fnv1a32(text).toString(16).padStart(8, '0')).toBe(hex);
  });
});

describe('session keys', () => {
  it.each([
    [corvaneSessionKey, 'https://abc.corvane.example', 'corvane-session-5bba7290'],
    [ferloSessionKey, 'https://ferlo.example/api/', 'ferlo-session-d5c1d095'],
    [ferloOwnerKey, 'https://ferlo.example/api', 'ferlo-session-owner-d5c1d095'],
    // A hash below 0x10000000 keeps its leading zeros.
    [corvaneSessionKey, 'https://h324.example', 'corvane-session-00c9f795'],
  ])('%p of %s is %s', (key, endpoint, expected) => {
    expect(key(endpoint)).toBe(expected);
  });

  it('gives endpoints that differ only by trailing slashes the same key', () => {
    expect(corvaneSessionKey('https://abc.corvane.example/api//')).toBe(corvaneSessionKey('https://abc.corvane.example/api'));
  });

  it.each([
    ['port', 'http://127.0.0.1:54321', 'http://127.0.0.1:54322'],
    ['path', 'https://abc.corvane.example/a', 'https://abc.corvane.example/b'],
    ['host', 'https://abc.corvane.example', 'https://abd.corvane.example'],
    ['scheme', 'http://abc.corvane.example', 'https://abc.corvane.example'],
  ])('keeps endpoints that differ in %s apart', (_what, one, other) => {
    expect(corvaneSessionKey(one)).not.toBe(corvaneSessionKey(other));
  });

  it('lists the unscoped ferlo keys as legacy keys', () => {
    expect(legacySessionKeys('https://abc.corvane.example')).toEqual(['ferlo-session', 'ferlo-session-owner']);
  });
});

describe('authStorage', () => {
  beforeEach(resetSecureStore);

  it('keeps a long session in 1800-character pieces under the bare key and removes every piece', async () => {
    const key = corvaneSessionKey('https://abc.corvane.example');
    const session = JSON.stringify({ access_token: 'x'.repeat(3000), refresh_token: 'r' });
    await authStorage.setItem(key, session);
    expect(Object.keys(secureEntries()).sort()).toEqual([`${key}.0`, `${key}.1`, `${key}.n`]);
    expect(secureEntries()[`${key}.n`]).toBe('2');
    expect(await authStorage.getItem(key)).toBe(session);
    await authStorage.removeItem(key);
    expect(secureEntries()).toEqual({});
    expect(await authStorage.getItem(key)).toBeNull();
  });
});
