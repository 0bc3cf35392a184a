/** @jest-environment ./testing/cloudEnvironment.ts */
import { localCloud, newOwnerEmail } from '@/testing/cloud';
import { freshRun } from '@/testing/freshRun';
import {
  failSecureStore,
  putSecureEntry,
  resetSecureStore,
  secureEntries,
  secureLog,
} from '@/testing/secureStore';
import { corvaneSessionKey } from '../session';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));

/**
 * A type-only import: it is erased before running, so it does not load the client ahead of the
 * settings under test.
 */
type ClientModule = typeof import('../client');
type Settings = { EXPO_PUBLIC_CLOUD_URL?: string; EXPO_PUBLIC_CLOUD_ANON_KEY?: string };

/**
 * A fresh run of the app under these build settings (the local cloud's by default). The
 * phone's secure store (the double) keeps what earlier runs wrote.
 */
function startApp(settings: Settings = {}): ClientModule {
  // The require stays inside the callback so that the client is loaded as part of the fresh run; a
  // top-level import would tie every test to one instance and one set of settings.
  return freshRun(() => require('../client'), settings);
}

/** What an earlier run left in the secure store. */
function keptFromEarlierRuns(entries: Record<string, string>) {
  // Clearing first makes the given entries the whole content of the store, so later checks can
  // compare it exactly.
  resetSecureStore();
  for (const [key, value] of Object.entries(entries)) putSecureEntry(key, value);
}

/** Lets background work that waits only on the secure store double finish. */
const settle = () => new Promise((done) => setTimeout(done, 20));

/**
 * Two old sessions in the chunked layout: the entry ending in .n holds the number of pieces and .0
 * is the first piece. Removing both sessions therefore takes four removals.
 */
const LEGACY = { 'ferlo-session.n': '1', 'ferlo-session.0': '{"old":1}', 'ferlo-session-owner.n': '1', 'ferlo-session-owner.0': 'u-1' };

describe('cloud()', () => {
  // Each row overrides just the settings it names; the other one keeps the local cloud's value, so
  // either setting alone is enough to switch the cloud off.
  it.each([
    ['no address', { EXPO_PUBLIC_CLOUD_URL: '' }],
    ['no publishable key', { EXPO_PUBLIC_CLOUD_ANON_KEY: '' }],
    ['blanks only', { EXPO_PUBLIC_CLOUD_URL: '  ', EXPO_PUBLIC_CLOUD_ANON_KEY: ' ' }],
  ])('in a build with %s has no cloud and throws on every call', async (_what, settings) => {
    // Old sessions are present on purpose: a clean-up started in a build without a cloud would
    // leave lines in the log.
    keptFromEarlierRuns(LEGACY);
    const app = startApp(settings);
    expect(app.cloudAvailable).toBe(false);
    // The second round shows that a failed first call leaves nothing behind that a later call
    // could return.
    for (let call = 0; call < 2; call += 1) {
      expect(() => app.cloud()).toThrow('This build has no Corvane connection.');
      expect(() => app.junction()).toThrow('This build has no Corvane connection.');
    }
    // The clean-up runs in the background, so an empty log means something only after waiting.
    await settle();
    expect(secureLog()).toEqual([]);
  });

  it('takes the address without its trailing slash', () => {
    const app = startApp({ EXPO_PUBLIC_CLOUD_URL: `${localCloud().url}/` });
    expect(app.cloudConfig.url).toBe(localCloud().url);
    expect(app.cloudConfig.anonKey).toBe(localCloud().anonKey);
    expect(app.cloudAvailable).toBe(true);
  });

  it('creates one client on first use and removes the legacy sessions once, in the background', async () => {
    keptFromEarlierRuns(LEGACY);
    const app = startApp();
    // Loading the module touches nothing in the secure store; the first cloud() call starts the
    // clean-up.
    expect(secureLog()).toEqual([]);
    const first = app.cloud();
    expect(app.cloud()).toBe(first);
    await settle();
    expect(secureEntries()).toEqual({});
    const removals = secureLog().filter((line) => line.startsWith('remove '));
    // Both lists are sorted because the order of the background removals is not part of the rule.
    expect(removals.sort()).toEqual(
      ['remove ferlo-session-owner.n', 'remove ferlo-session-owner.0', 'remove ferlo-session.n', 'remove ferlo-session.0'].sort(),
    );

    // One old entry is put back as a probe: a second clean-up in the same run would remove it, so
    // its survival shows that the work is done once.
    putSecureEntry('ferlo-session.n', '1');
    expect(app.cloud()).toBe(first);
    // Unlike cloud(), junction() hands out a new object on each call.
    expect(app.junction()).not.toBe(app.junction());
    await settle();
    expect(secureEntries()).toEqual({ 'ferlo-session.n': '1' });
  });

  it('goes on when the legacy removals fail', async () => {
    keptFromEarlierRuns(LEGACY);
    const app = startApp();
    // Removals alone fail here, so reading the session still works and the clean-up's failure must
    // not reach the caller.
    failSecureStore((operation) => operation === 'remove');
    const { data, error } = await app.cloud().auth.getSession();
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    await settle();
    expect(secureEntries()).toEqual(LEGACY);
  });
});

describe('the stored session', () => {
  // Signs in the way an owner does: the function is asked for a code, the code is picked up from
  // the local cloud, and verifying it makes the client store the session. The error checks come
  // first, so the non-null assertions after them hold.
  async function signInWithCode(app: ClientModule, email: string) {
    const sent = await app.cloud().functions.invoke('tamsel-account', { body: { email } });
    expect(sent.error).toBeNull();
    const code = await localCloud().latestCode(email);
    const { data, error } = await app.cloud().auth.verifyOtp({ email, token: code!, type: 'magiclink' });
    expect(error).toBeNull();
    return data.session!;
  }

  it("lives in chunks under the app's key in the secure store and is restored by the next run", async () => {
    resetSecureStore();
    const email = newOwnerEmail();
    const session = await signInWithCode(startApp(), email);

    const key = corvaneSessionKey(localCloud().url);
    const entries = secureEntries();
    // The stored count says which pieces must exist: a count of 2 means .n, .0 and .1, and the
    // exact key comparison also catches leftover pieces.
    const count = Number(entries[`${key}.n`]);
    expect(Object.keys(entries).sort()).toEqual(
      [`${key}.n`, ...Array.from({ length: count }, (_, index) => `${key}.${index}`)].sort(),
    );
    // A piece is not valid JSON by itself when there are several, so they are joined in index
    // order before parsing.
    const stored = JSON.parse(Array.from({ length: count }, (_, index) => entries[`${key}.${index}`]).join(''));
    expect(stored.access_token).toBe(session.access_token);

    // The store is not reset between the two runs; it is the one thing that carries the session
    // over.
    const next = startApp();
    const restored = await next.cloud().auth.getSession();
    expect(restored.data.session?.user.id).toBe(session.user.id);
    const { data, error } = await next.cloud().auth.getUser();
    expect(error).toBeNull();
    expect(data.user?.email).toBe(email);
  });

  it('reads as signed out when a piece of it is missing', async () => {
    resetSecureStore();
    await signInWithCode(startApp(), newOwnerEmail());
    // Takes out piece 0 but leaves the count, so the store still announces a session that can't be
    // put together. The result must be null, not a parse error.
    const { [`${corvaneSessionKey(localCloud().url)}.0`]: _lost, ...damaged } = secureEntries();
    keptFromEarlierRuns(damaged);
    expect((await startApp().cloud().auth.getSession()).data.session).toBeNull();
  });
});
