/** @jest-environment ./testing/cloudEnvironment.ts */
// Usage counts through the real client against the local cloud: what the cloud keeps, that a
// batch never carries the signed-in owner's token, the owner's switch, and the counting hook.
import { act, screen, waitFor } from '@testing-library/react-native';
import { router, Slot } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { localClient } from '@/localcloud/testClient';
import { appStateListenerCount, setAppState } from '@/testing/appState';
import { localCloud, signInApp } from '@/testing/cloud';
import { resetSecureStore } from '@/testing/secureStore';
import { anonymousCloud, cloud } from '../client';
import { countScreen, platformName, setUsageCounts, trackAction, usageQueue } from '../usage';
import { useScreenCounts } from '../useScreenCounts';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));
jest.mock('@/platform/appState', () => require('@/testing/appState'));

/** What the cloud holds, as event → count. */
async function counted(): Promise<Record<string, number>> {
  const { rows } = await localCloud().query('select platform, event, n from usage_counts order by event');
  const counts: Record<string, number> = {};
  for (const row of rows) counts[`${row.platform} ${row.event}`] = Number(row.n);
  return counts;
}

async function drain() {
  while (usageQueue.pending() > 0) await usageQueue.flush();
}

// A record leaves a 20-second send timer waiting (its course is tested with fake timers beside
// this file). Here every clock moves with real time, and the timer still waiting at the end
// goes with the fake clock instead of keeping the test run open.
beforeAll(() => {
  jest.useFakeTimers({ advanceTimers: true, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterAll(() => {
  jest.useRealTimers();
});

beforeEach(async () => {
  resetSecureStore();
  localCloud().switches.reset();
  await drain();
  await localCloud().query('delete from usage_counts');
});

describe('tamsel_usage_add', () => {
  const anyone = () => localClient(localCloud());

  it('keeps only the day, platform, event and a count, adding to what the day already has', async () => {
    for (const events of [['screen.me', 'screen.me', 'action.support_sent'], ['screen.me']]) {
      const { error } = await anyone().rpc('tamsel_usage_add', { p_platform: 'android', p_events: events });
      expect(error).toBeNull();
    }
    const { rows } = await localCloud().query(
      "select day = (now() at time zone 'utc')::date as today, * from usage_counts order by event",
    );
    expect(rows).toEqual([
      { today: true, day: expect.any(String), platform: 'android', event: 'action.support_sent', n: 1 },
      { today: true, day: expect.any(String), platform: 'android', event: 'screen.me', n: 3 },
    ]);
  });

  it.each([
    ['no events', 'android', []],
    ['26 events', 'android', Array.from({ length: 26 }, () => 'screen.me')],
    ['an event with a capital', 'android', ['screen.me', 'screen.Me']],
    ['an event of 41 characters', 'android', [`screen.${'x'.repeat(34)}`]],
    ['a platform with a space', 'an droid', ['screen.me']],
  ])('refuses a batch with %s and keeps none of it', async (_what, platform, events) => {
    const { error } = await anyone().rpc('tamsel_usage_add', { p_platform: platform, p_events: events });
    expect(error?.code).toBe('22023');
    expect(await counted()).toEqual({});
  });
});

describe('sending', () => {
  // Notes the claims each call runs with, as the cloud sees them, beside the stored counts.
  beforeAll(async () => {
    await localCloud().query('create table private.usage_callers (claims jsonb)');
    await localCloud().query(`create function private.note_usage_caller() returns trigger language plpgsql as $$
      begin
        insert into private.usage_callers values (auth.jwt());
        return new;
      end $$`);
    await localCloud().query(`create trigger note_usage_caller after insert or update on usage_counts
      for each row execute function private.note_usage_caller()`);
  });

  async function callers(): Promise<Record<string, unknown>[]> {
    const { rows } = await localCloud().query('delete from private.usage_callers returning claims');
    return rows.map((row) => row.claims);
  }

  it('sends a batch without the signed-in owner’s token', async () => {
    const owner = await signInApp();
    // The owner's client in the same run does carry the owner, so a leak would show.
    await cloud().rpc('tamsel_usage_add', { p_platform: platformName, p_events: ['screen.probe'] });
    expect(await callers()).toEqual([expect.objectContaining({ sub: owner.id, role: 'authenticated' })]);

    trackAction('support_sent');
    await usageQueue.flush();
    expect(await counted()).toEqual({ 'android action.support_sent': 1, 'android screen.probe': 1 });
    const heard = await callers();
    expect(heard).toHaveLength(1);
    expect(heard[0].sub).toBeUndefined();
    expect(heard[0].role).toBe('anon');
  });

  it('loses a refused batch without trying it again', async () => {
    localCloud().switches.failNext('tamsel_usage_add', { status: 503, body: { message: 'busy' } });
    trackAction('download_data');
    await expect(usageQueue.flush()).resolves.toBeUndefined();
    expect(usageQueue.pending()).toBe(0);
    await usageQueue.flush();
    expect(await counted()).toEqual({});
  });

  it('sends nothing of what was queued when switched off, and counts again from the next screen', async () => {
    countScreen('/pets');
    countScreen('/vets');
    trackAction('support_sent');
    await setUsageCounts(false);
    expect(usageQueue.pending()).toBe(0);
    countScreen('/help');
    await usageQueue.flush();
    expect(await counted()).toEqual({});

    await setUsageCounts(true);
    countScreen('/privacy');
    await usageQueue.flush();
    expect(await counted()).toEqual({ 'android screen.privacy': 1 });
  });
});

describe('useScreenCounts', () => {
  function Counting({ children }: { children?: React.ReactNode }) {
    useScreenCounts();
    return children ?? null;
  }
  function Root() {
    return (
      <Counting>
        <Counting />
        <Slot />
      </Counting>
    );
  }
  const page = (name: string) =>
    function Page() {
      return <Text>{name}</Text>;
    };

  it('counts each screen once across mounts, not a second pet’s page, and sends when the app leaves the foreground', async () => {
    // The run's last screen event is shared by every mount: start from one nobody visits.
    countScreen('/welcome');
    await drain();
    await localCloud().query('delete from usage_counts');

    const { unmount } = renderRouter(
      { _layout: Root, index: page('home'), me: page('me'), pets: page('pets'), 'pet/[id]': page('pet') },
      { initialUrl: '/' },
    );
    await waitFor(() => expect(screen.getByText('home')).toBeTruthy());
    for (const path of ['/me', '/pets', '/me', '/pet/rex', '/pet/bella']) {
      act(() => router.push(path));
      await waitFor(() => expect(screen.getByText(path.startsWith('/pet/') ? 'pet' : path.slice(1))).toBeTruthy());
    }
    expect(usageQueue.pending()).toBe(5);
    expect(appStateListenerCount()).toBe(2);

    // What leaves for the cloud, read where it leaves: the session-less client's call.
    const sent = jest.spyOn(anonymousCloud(), 'rpc');
    act(() => setAppState('background'));
    await waitFor(() => expect(usageQueue.pending()).toBe(0));
    expect(sent.mock.calls).toEqual([
      ['tamsel_usage_add', { p_platform: 'android', p_events: ['screen.home', 'screen.me', 'screen.pets', 'screen.me', 'screen.pet.id'] }],
    ]);
    sent.mockRestore();
    act(() => setAppState('active'));
    unmount();
    expect(appStateListenerCount()).toBe(0);
  });
});
