/** @jest-environment ./testing/cloudEnvironment.ts */
// The ferlo session through the real clients against the local cloud's two instances.
import { cloud } from '@/cloud/client';
import { ferloStorageKeys } from '@/cloud/ferloClient';
import { authStorage } from '@/cloud/session';
import { signInSwitches } from '@/localcloud/ferloSignIn';
import { localCloud, signInApp } from '@/testing/cloud';
import { failSecureStore, resetSecureStore } from '@/testing/secureStore';
import { ferloClient, ferloSignedIn, ferloUserId, forgetFerloSession, startFerloSession } from '../session';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));

const NOT_ACCEPTED = 'ferlo did not accept the sign-in. Try again.';
const BAD_NAME = 'Type the name ferlo should show, up to 60 letters.';

const ferlo = () => localCloud().ferlo;
const keys = ferloStorageKeys();
const kept = () => Promise.all([authStorage.getItem(keys.session), authStorage.getItem(keys.owner)]);

/** The ferlo user kept for the app user, or null before the first exchange. */
async function ferloUserOf(appUserId: string): Promise<string | null> {
  const { rows } = await ferlo().query('select ferlo_user_id from ferlo_private.tamsel_users where app_user_id = $1', [appUserId]);
  return rows[0]?.ferlo_user_id ?? null;
}

/** Signs the app in as a new owner and in to ferlo with a name. */
async function signedInToFerlo(name = 'Sam') {
  const app = await signInApp();
  await expect(startFerloSession(name)).resolves.toEqual({ name });
  return { app, ferloUser: (await ferloUserOf(app.id))! };
}

/** The function's raw answer for a bearer token and a body. */
async function exchange(bearer: string, body: unknown) {
  const response = await fetch(`${ferlo().url}/functions/v1/tamsel-sign-in`, {
    method: 'POST',
    headers: { apikey: ferlo().anonKey, Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

afterEach(async () => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  ferlo().switches.reset();
  await signInSwitches(ferlo()).reset();
  await ferlo().switches.refuseConnections(false);
  await ferloClient().auth.signOut({ scope: 'local' });
  await cloud().auth.signOut({ scope: 'local' });
  resetSecureStore();
});

describe('startFerloSession', () => {
  it('asks for a name first, then signs in as the one ferlo user of the app user', async () => {
    const app = await signInApp();
    const suggested = app.email.split('@')[0];
    await expect(startFerloSession()).resolves.toEqual({ needsName: suggested });
    expect(await kept()).toEqual([null, null]);

    await expect(startFerloSession('  Sam   Jones ')).resolves.toEqual({ name: 'Sam Jones' });
    const ferloUser = await ferloUserOf(app.id);
    expect(await ferloUserId()).toBe(ferloUser);
    expect((await kept())[1]).toBe(app.id);
    const { rows } = await ferlo().query('select full_name from profiles where id = $1', [ferloUser]);
    expect(rows).toEqual([{ full_name: 'Sam Jones' }]);

    // Named once, a later exchange signs in at once, as the same ferlo user.
    await forgetFerloSession();
    await expect(startFerloSession()).resolves.toEqual({ name: 'Sam Jones' });
    expect(await ferloUserId()).toBe(ferloUser);
    const { rows: mapped } = await ferlo().query('select count(*)::int as n from ferlo_private.tamsel_users where app_user_id = $1', [app.id]);
    expect(mapped[0].n).toBe(1);
  });

  it.each([
    ['empty', ''],
    ['white space', ' \t '],
    ['too long once tidied', `${'a'.repeat(40)}   ${'b'.repeat(20)}`],
  ])('refuses a name that is %s before any request', async (_, name) => {
    await signInApp();
    const requests = jest.spyOn(globalThis, 'fetch');
    await expect(startFerloSession(name)).rejects.toThrow(BAD_NAME);
    expect(requests.mock.calls.filter(([url]) => String(url).includes('tamsel-sign-in'))).toEqual([]);
  });

  it('needs the app signed in', async () => {
    await expect(startFerloSession('Sam')).rejects.toThrow('Sign in to Tamsel first.');
  });

  it.each<[string, () => Promise<void> | void, string, string?]>([
    ['a name ferlo refuses', () => undefined, 'A name on ferlo cannot hold control characters.', 'Sam\u0007'],
    ['too many tries', () => signInSwitches(ferlo()).tooMany(), 'Too many tries. Wait a few minutes, then try again.'],
    [
      'the app account not checked',
      () => signInSwitches(ferlo()).appUnavailable(),
      'ferlo could not check your Tamsel account just now. Try again in a moment.',
    ],
    [
      'a refused app token',
      () => ferlo().switches.failNext('tamsel-sign-in', { status: 401, body: { error: 'not_signed_in' } }),
      'Sign in to Tamsel again, then try once more.',
    ],
    [
      'an answer it cannot read',
      () => ferlo().switches.failNext('tamsel-sign-in', { status: 200, body: { ok: true } }),
      'ferlo is not answering just now. Try again in a moment.',
    ],
    [
      'a single-use sign-in ferlo refuses',
      () => ferlo().switches.failNext('auth/verify', { status: 403, body: { code: 'otp_expired', message: 'Token has expired or is invalid' } }),
      NOT_ACCEPTED,
    ],
    [
      'no connection',
      () => ferlo().switches.refuseConnections(true),
      'ferlo is not answering just now. Check your internet and try again.',
    ],
  ])('throws the owner’s sentence for %s and keeps nothing', async (_, arrange, message, name = 'Sam') => {
    await signInApp();
    await arrange();
    await expect(startFerloSession(name)).rejects.toThrow(message);
    expect(await kept()).toEqual([null, null]);
  });

  it('keeps the session and its owner when the profile cannot be read after signing in', async () => {
    const app = await signInApp();
    ferlo().switches.failNext('rest/profiles', { status: 500, body: { code: 'XX000', message: 'the profile store is down' } });
    await expect(startFerloSession('Sam')).rejects.toThrow(NOT_ACCEPTED);
    expect(await ferloUserId()).toBe(await ferloUserOf(app.id));
  });

  it('is not undone by an owner check made while it stores the owner', async () => {
    // The first sign-in of this phone: the new session is stored before its owner is.
    await signInApp();
    const setItem = authStorage.setItem.bind(authStorage);
    let checkedMeanwhile: Promise<string | null> | null = null;
    jest.spyOn(authStorage, 'setItem').mockImplementation(async (key, value) => {
      if (key === keys.owner && checkedMeanwhile === null) {
        checkedMeanwhile = ferloUserId();
        await checkedMeanwhile;
      }
      return setItem(key, value);
    });
    await expect(startFerloSession('Sam')).resolves.toEqual({ name: 'Sam' });
    await expect(checkedMeanwhile).resolves.toBeNull();
    expect(await ferloUserId()).not.toBeNull();
  });
});

describe('the owner check', () => {
  it.each<[string, () => Promise<unknown>]>([
    ['another app user signs in', () => signInApp()],
    ['the app signs out', () => cloud().auth.signOut({ scope: 'local' })],
    ['the owner is missing', () => authStorage.removeItem(keys.owner)],
  ])('forgets the ferlo session when %s', async (_, change) => {
    const { ferloUser } = await signedInToFerlo();
    await change();
    expect(await ferloUserId()).toBeNull();
    expect(await kept()).toEqual([null, null]);
    const { rows } = await ferlo().query('select count(*)::int as n from ferlo_auth.sessions where user_id = $1', [ferloUser]);
    expect(rows[0].n).toBe(0);
  });
});

describe('ferloSignedIn', () => {
  it('answers the trimmed name, "you" for a blank one, and null without a profile while keeping the session', async () => {
    const { ferloUser } = await signedInToFerlo();
    await ferlo().query("update profiles set full_name = '  Sam J  ' where id = $1", [ferloUser]);
    await expect(ferloSignedIn()).resolves.toEqual({ name: 'Sam J' });
    await ferlo().query("update profiles set full_name = '   ' where id = $1", [ferloUser]);
    await expect(ferloSignedIn()).resolves.toEqual({ name: 'you' });
    await ferlo().query('delete from profiles where id = $1', [ferloUser]);
    await expect(ferloSignedIn()).resolves.toBeNull();
    expect(await ferloUserId()).toBe(ferloUser);
  });

  it.each<[string, { code?: string; message: string }, boolean]>([
    ['PGRST301', { code: 'PGRST301', message: 'could not be decoded' }, true],
    ['PGRST303', { code: 'PGRST303', message: 'expired' }, true],
    ['a message naming the JWT', { code: 'XX000', message: 'JWT issued for another project' }, true],
    ['"jwt" in lower case', { code: 'XX000', message: 'bad jwt somewhere' }, false],
    ['another failure', { code: '57014', message: 'canceling statement due to statement timeout' }, false],
  ])('answers null on %s, forgetting the session only for its own failures', async (_, body, forgets) => {
    const { ferloUser } = await signedInToFerlo();
    ferlo().switches.failNext('rest/profiles', { status: 401, body });
    await expect(ferloSignedIn()).resolves.toBeNull();
    expect(await ferloUserId()).toBe(forgets ? null : ferloUser);
  });

  it('reads only the signed-in user’s own profile', async () => {
    const first = await signedInToFerlo('First');
    await forgetFerloSession();
    await signedInToFerlo('Second');
    const { data, error } = await ferloClient().from('profiles').select('id, full_name');
    expect(error).toBeNull();
    expect(data).toEqual([{ id: expect.any(String), full_name: 'Second' }]);
    expect(data![0].id).not.toBe(first.ferloUser);
  });
});

describe('forgetFerloSession', () => {
  it('removes both keys after 3 s when ferlo’s sign-out never settles, the session key first', async () => {
    await signedInToFerlo();
    jest.spyOn(ferloClient().auth, 'signOut').mockReturnValue(new Promise(() => undefined));
    const removed: string[] = [];
    const removeItem = authStorage.removeItem.bind(authStorage);
    jest.spyOn(authStorage, 'removeItem').mockImplementation((key) => {
      removed.push(key);
      return removeItem(key);
    });
    jest.useFakeTimers();
    let done = false;
    const forgetting = forgetFerloSession().then(() => {
      done = true;
    });
    await jest.advanceTimersByTimeAsync(2999);
    expect(done).toBe(false);
    expect(removed).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    jest.useRealTimers();
    await forgetting;
    expect(removed).toEqual([keys.session, keys.owner]);
    expect(await kept()).toEqual([null, null]);
  });

  it('never fails: a failed sign-out or removal still removes the other key', async () => {
    await signedInToFerlo();
    jest.spyOn(ferloClient().auth, 'signOut').mockRejectedValue(new Error('offline'));
    failSecureStore((operation, key) => operation === 'remove' && key.startsWith(`${keys.session}.`));
    await expect(forgetFerloSession()).resolves.toBeUndefined();
    failSecureStore(null);
    expect(await kept()).toEqual([expect.any(String), null]);
  });
});

describe('the local ferlo’s sign-in function', () => {
  it.each<[string, () => Promise<string>]>([
    ['no sign-in', async () => ferlo().anonKey],
    ['ferlo’s own token', async () => (await ferlo().signIn('ferlo-only@example.com')).access_token],
    ['a token that is not one', async () => 'not.a.token'],
  ])('answers 401 for %s', async (_, bearer) => {
    expect((await exchange(await bearer(), { mode: 'app', display_name: 'Sam' })).status).toBe(401);
  });

  it('answers a signed-in address of a web page under the web base', async () => {
    const app = await localCloud().signIn('pages@example.com');
    const { status, body } = await exchange(app.access_token, { page: 'map', category: 'walkers', lat: 51.2, lng: -0.8 });
    expect(status).toBe(200);
    const address = new URL(body.open_url);
    expect(`${address.origin}${address.pathname}`).toBe(`${ferlo().url}/web/sign-in`);
    expect(address.searchParams.get('next')).toBe('/?page=map&category=walkers&lat=51.2&lng=-0.8');
    expect((await exchange(app.access_token, { page: 'elsewhere' })).status).toBe(400);
  });

  it('verifies each token hash once, as a magic link only', async () => {
    const app = await localCloud().signIn('once@example.com');
    const { body } = await exchange(app.access_token, { mode: 'app', display_name: 'Once' });
    const verify = (type: string) =>
      fetch(`${ferlo().url}/auth/v1/verify`, {
        method: 'POST',
        headers: { apikey: ferlo().anonKey, 'Content-Type': 'application/json' },
        body: JSON.stringify({ token_hash: body.token_hash, type }),
      }).then((response) => response.status);
    expect(await verify('email')).toBe(403);
    expect(await verify('magiclink')).toBe(200);
    expect(await verify('magiclink')).toBe(403);
  });
});
