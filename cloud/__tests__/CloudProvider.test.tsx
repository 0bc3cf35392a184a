/** @jest-environment ./testing/cloudEnvironment.ts */
// The cloud context through the app's client against the local cloud: the stored session at
// start, sign-in events from any cause, and token refreshing kept to the foreground.
import { act, render, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { config } from '@/frame/config';
import { forgetFerloSession } from '@/ferlo/session';
import { appStateListenerCount, setAppState } from '@/testing/appState';
import { localCloud, newOwnerEmail, signInApp } from '@/testing/cloud';
import { putSecureEntry, resetSecureStore, secureEntries } from '@/testing/secureStore';
import type { AppStatus } from '@/platform/appState';
import { cloud } from '../client';
import { CloudProvider, useCloud, type CloudContextValue } from '../CloudProvider';
import { authStorage, ferloOwnerKey, ferloSessionKey } from '../session';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));
jest.mock('@/platform/appState', () => require('@/testing/appState'));
jest.mock('@/platform/notifications', () => require('@/testing/notifications'));
jest.mock('@/ferlo/session', () => {
  const actual = jest.requireActual('@/ferlo/session');
  return { ...actual, forgetFerloSession: jest.fn(actual.forgetFerloSession) };
});

const realNow = Date.now;
const HOUR = 60 * 60 * 1000;

/** Moves the client's clock on; the local cloud keeps its own. */
function hoursLater(hours: number) {
  return jest.spyOn(Date, 'now').mockImplementation(() => realNow() + hours * HOUR);
}

const forget = forgetFerloSession as jest.MockedFunction<typeof forgetFerloSession>;

let seen: CloudContextValue | null = null;
function Probe() {
  const value = useCloud();
  useEffect(() => {
    seen = value;
  });
  return null;
}

function mount() {
  return render(
    <CloudProvider>
      <Probe />
    </CloudProvider>,
  );
}

function current(): CloudContextValue {
  if (!seen) throw new Error('The provider has not drawn yet.');
  return seen;
}

async function accountsOf(userId: string): Promise<number> {
  const { rows } = await localCloud().query('select count(*)::int as n from owner_accounts where user_id = $1', [userId]);
  return rows[0].n;
}

beforeEach(() => setAppState('active'));

afterEach(async () => {
  localCloud().switches.reset();
  await cloud().auth.signOut({ scope: 'local' });
  resetSecureStore();
  seen = null;
  jest.clearAllMocks();
});

describe('the cloud context at start', () => {
  it('is not ready until the stored session has been read', async () => {
    const shown = mount();
    expect(current()).toMatchObject({ available: true, ready: false, user: null });
    await waitFor(() => expect(current().ready).toBe(true));
    expect(current().user).toBeNull();
    shown.unmount();
  });

  it('starts with the stored user and makes sure the account exists, which a failed call at sign-in left undone', async () => {
    const owner = await signInApp();
    expect(await accountsOf(owner.id)).toBe(0);
    const shown = mount();
    await waitFor(() => expect(current()).toMatchObject({ ready: true, user: { id: owner.id, email: owner.email } }));
    await waitFor(async () => expect(await accountsOf(owner.id)).toBe(1));
    shown.unmount();
  });

  it('ignores a failed account call at start', async () => {
    const owner = await signInApp();
    localCloud().switches.failNext('owner_account_ensure', { status: 500, body: { code: 'XX000', message: 'boom', details: null, hint: null } });
    const shown = mount();
    await waitFor(() => expect(current()).toMatchObject({ ready: true, user: { id: owner.id } }));
    shown.unmount();
  });

  it('is ready with nobody when reading the stored session fails, and a later sign-in still sets the user', async () => {
    // Offline, with the stored access token run out: the client gives up refreshing and the
    // read answers that failure. The clock races on so that its retries end at once.
    await signInApp();
    let racing = 2 * HOUR;
    const clock = jest.spyOn(Date, 'now').mockImplementation(() => realNow() + (racing += 10_000));
    await localCloud().switches.refuseConnections(true);
    setAppState('background');
    const shown = mount();
    await waitFor(() => expect(current().ready).toBe(true));
    expect(current().user).toBeNull();

    clock.mockRestore();
    await localCloud().switches.refuseConnections(false);
    const owner = await act(() => signInApp());
    await waitFor(() => expect(current().user?.id).toBe(owner.id));
    shown.unmount();
  });
});

describe('sign-in events', () => {
  it('follow the user in and out, and a sign-out forgets the ferlo session', async () => {
    const shown = mount();
    await waitFor(() => expect(current().ready).toBe(true));
    const owner = await act(() => signInApp());
    await waitFor(() => expect(current().user?.id).toBe(owner.id));

    await authStorage.setItem(ferloSessionKey(config.ferloUrl), '{"session":1}');
    await authStorage.setItem(ferloOwnerKey(config.ferloUrl), owner.id);
    putSecureEntry('unrelated', 'kept');
    await act(() => cloud().auth.signOut({ scope: 'local' }));
    expect(current().user).toBeNull();
    expect(forget).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(Object.keys(secureEntries())).toEqual(['unrelated']));
    shown.unmount();
  });

  it('do not wait for the ferlo session to be forgotten', async () => {
    const shown = mount();
    await waitFor(() => expect(current().ready).toBe(true));
    await act(() => signInApp());
    forget.mockReturnValueOnce(new Promise(() => {}));
    await act(() => cloud().auth.signOut({ scope: 'local' }));
    expect(current().user).toBeNull();
    shown.unmount();
  });

  it('take the user away when the cloud ends the session elsewhere', async () => {
    const email = newOwnerEmail();
    const shown = mount();
    await waitFor(() => expect(current().ready).toBe(true));
    await act(() => signInApp(email));
    await waitFor(() => expect(current().user).not.toBeNull());

    // Another phone signs out everywhere; this phone learns of it at its next refresh.
    const elsewhere = await localCloud().signIn(email);
    const ended = await fetch(`${localCloud().url}/auth/v1/logout?scope=global`, {
      method: 'POST',
      headers: { apikey: localCloud().anonKey, Authorization: `Bearer ${elsewhere.access_token}` },
    });
    expect(ended.status).toBe(204);
    // Hours later the access token has run out, and so has the refresh.
    const clock = hoursLater(2);
    await act(async () => {
      await cloud().auth.refreshSession();
    });
    clock.mockRestore();
    await waitFor(() => expect(current().user).toBeNull());
    expect(forget).toHaveBeenCalled();
    shown.unmount();
  });
});

describe('token refreshing', () => {
  it.each<[AppStatus, 'start' | 'stop']>([
    ['active', 'start'],
    ['background', 'stop'],
    ['inactive', 'stop'],
  ])('follows the app state at mount (%s: %s) and every change after', async (atMount, first) => {
    const start = jest.spyOn(cloud().auth, 'startAutoRefresh');
    const stop = jest.spyOn(cloud().auth, 'stopAutoRefresh');
    const calls = () => [...start.mock.invocationCallOrder.map((order) => [order, 'start'] as const), ...stop.mock.invocationCallOrder.map((order) => [order, 'stop'] as const)]
      .sort(([a], [b]) => a - b)
      .map(([, name]) => name);
    setAppState(atMount);
    const shown = mount();
    expect(calls()).toEqual([first]);
    act(() => setAppState('background'));
    act(() => setAppState('active'));
    act(() => setAppState('inactive'));
    expect(calls()).toEqual([first, 'stop', 'start', 'stop']);

    shown.unmount();
    expect(appStateListenerCount()).toBe(0);
    start.mockRestore();
    stop.mockRestore();
  });
});
