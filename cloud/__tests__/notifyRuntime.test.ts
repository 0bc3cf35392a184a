/** @jest-environment ./testing/cloudEnvironment.ts */
// The runtime against the local cloud, through the real client. Its clock, its 60-second
// interval and its navigation go through the runtime's seam: the HTTP stack keeps real time.
import { chunkedStorage, prefs, prefsBackend } from '@/frame/prefs';
import { setAppState } from '@/testing/appState';
import { localCloud, signInApp } from '@/testing/cloud';
import * as phone from '@/testing/notifications';
import { resetSecureStore } from '@/testing/secureStore';
import { cloud } from '../client';
import type { InboxItem } from '../inbox';
import { instantMicros } from '../inboxText';
import { createNotifyRuntime, MUTE_NOT_SAVED, type NotifyRuntime, type NotifySnapshot } from '../notifyRuntime';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));
jest.mock('@/platform/notifications', () => require('@/testing/notifications'));
jest.mock('@/platform/appState', () => require('@/testing/appState'));

const MINUTE = 60_000;
const LEEDS = { lat: 53.8008, lng: -1.5491, label: 'Leeds', postcode: 'LS1' };

type Run = {
  runtime: NotifyRuntime;
  opened: string[];
  advance(ms: number): void;
  tick(): void;
  /** Waits for the running poll and one forced poll after it. */
  settle(): Promise<void>;
  snapshot(): NotifySnapshot;
};

const runs: NotifyRuntime[] = [];

/** A started runtime, as the app's host would start it. */
function startRun(clockAt = Date.now()): Run {
  let now = clockAt;
  let interval: (() => void) | null = null;
  const opened: string[] = [];
  const runtime = createNotifyRuntime({
    now: () => now,
    every: (_ms, run) => {
      interval = run;
      return () => {
        interval = null;
      };
    },
    open: (route) => opened.push(route),
  });
  runs.push(runtime);
  runtime.start();
  return {
    runtime,
    opened,
    advance: (ms) => {
      now += ms;
    },
    tick: () => interval?.(),
    settle: () => runtime.refreshNow(),
    snapshot: () => runtime.snapshot(),
  };
}

async function until(check: () => unknown, timeout = 3000): Promise<void> {
  const end = Date.now() + timeout;
  for (;;) {
    try {
      if (await check()) return;
    } catch (error) {
      if (Date.now() > end) throw error;
    }
    if (Date.now() > end) throw new Error('Timed out waiting');
    await new Promise((done) => setTimeout(done, 20));
  }
}

const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
const titles = () => phone.presentedNotifications().map((shown) => shown.title);
const rpcCalls = (spy: jest.SpyInstance, name: string) => spy.mock.calls.filter(([called]) => called === name).length;
const readAt = async (id: string) =>
  (await localCloud().query('select read_at from owner_notifications where id = $1', [id])).rows[0].read_at;

beforeEach(() => {
  resetSecureStore();
  phone.resetNotifications();
  phone.setPushProjectId('tamsel-test');
  setAppState('active');
  localCloud().switches.reset();
});

afterEach(async () => {
  for (const runtime of runs.splice(0)) runtime.stop();
  jest.restoreAllMocks();
});

describe('banners and the badge', () => {
  it('announces nothing on the first sign-in, keeps the newest time for that user and shows the badge', async () => {
    phone.setPermission('granted');
    const owner = await signInApp();
    const made: string[] = [];
    for (let index = 0; index < 10; index += 1) {
      made.push(ago((10 - index) * 1000));
      await localCloud().addNotification({ userId: owner.id, kind: 'vet_message', title: `Message ${index}`, createdAt: made[index] });
    }
    const run = startRun();
    run.runtime.setUser(owner.id);
    await run.settle();

    expect(run.snapshot()).toMatchObject({ unread: 10, loaded: true, signedIn: true, serverError: false });
    expect(phone.badgeNumber()).toBe(10);
    expect(titles()).toEqual([]);
    expect(instantMicros(await prefs.get(`notify.shown.${owner.id}`))).toBe(instantMicros(made[9]));

    const fresh = await localCloud().addNotification({ userId: owner.id, kind: 'vet_document', title: 'Your papers', body: 'From North Vets', route: '/vets' });
    run.tick();
    await run.settle();
    expect(phone.presentedNotifications()).toMatchObject([
      { title: 'Your papers', body: 'From North Vets', data: { id: fresh, route: '/vets' } },
    ]);
    expect(phone.badgeNumber()).toBe(11);

    run.tick();
    await run.settle();
    expect(titles()).toEqual(['Your papers']);
  });

  it('sets the badge on the first publish even when nothing is unread', async () => {
    await phone.setBadge(7);
    const run = startRun();
    await run.settle();
    expect(run.snapshot()).toMatchObject({ unread: 0, signedIn: false, push: 'needs-account' });
    expect(phone.badgeNumber()).toBe(0);
  });

  it('after a long break shows only items of the last two minutes on the first pass, and never a muted kind but "system"', async () => {
    phone.setPermission('granted');
    const owner = await signInApp();
    await prefs.set(`notify.shown.${owner.id}`, ago(60 * MINUTE));
    await prefs.set('notify.muted', JSON.stringify(['family', 'system']));
    const add = (kind: string, title: string, createdAt: string) =>
      localCloud().addNotification({ userId: owner.id, kind, title, createdAt });
    await add('vet_message', 'Half an hour old', ago(30 * MINUTE));
    await add('vet_message', 'Just now', ago(30_000));
    await add('family', 'Shared with you', ago(20_000));
    await add('system', 'About your account', ago(10_000));
    await cloud().rpc('owner_notification_settings_set', { p_muted_kinds: ['family'] });
    const run = startRun();
    run.runtime.setUser(owner.id);
    await run.settle();

    expect(titles()).toEqual(['Just now', 'About your account']);
    expect(run.snapshot().unread).toBe(4);
  });
});

describe('polling', () => {
  it('runs one poll at a time: many forced requests during one leave exactly one forced poll', async () => {
    const owner = await signInApp();
    const run = startRun();
    run.runtime.setUser(owner.id);
    await run.settle();
    const rpc = jest.spyOn(cloud(), 'rpc');
    localCloud().switches.slow('owner_notifications_list', 300);

    run.tick();
    const forced = Array.from({ length: 10 }, () => run.runtime.refreshNow());
    run.tick();
    run.tick();
    await Promise.all(forced);

    expect(rpcCalls(rpc, 'owner_notifications_list')).toBe(2);
    expect(rpcCalls(rpc, 'owner_notification_settings_get')).toBe(1);
  });

  it('does not poll unforced in the background, and polls when the app comes back', async () => {
    const owner = await signInApp();
    const run = startRun();
    run.runtime.setUser(owner.id);
    await run.settle();
    const rpc = jest.spyOn(cloud(), 'rpc');
    setAppState('background');
    run.tick();
    expect(rpc).not.toHaveBeenCalled();
    await localCloud().addNotification({ userId: owner.id, kind: 'visit', title: 'Visit answered' });
    setAppState('active');
    await until(() => run.snapshot().unread === 1);
  });

  it('drops a cloud answer made for the account that was signed in when the poll began', async () => {
    phone.setPermission('granted');
    const first = await signInApp();
    await localCloud().addNotification({ userId: first.id, kind: 'vet_message', title: 'First account' });
    const run = startRun();
    run.runtime.setUser(first.id);
    await run.settle();
    const seen: string[][] = [];
    let switched = false;
    run.runtime.subscribe(() => {
      if (switched) seen.push(run.snapshot().items.map((item) => item.title));
    });

    // Long enough for the second sign-in to happen while the first account's list is on its way.
    localCloud().switches.slow('owner_notifications_list', 1000);
    await localCloud().addNotification({ userId: first.id, kind: 'vet_message', title: 'First account, later' });
    run.tick();
    await new Promise((done) => setTimeout(done, 100));
    const second = await signInApp();
    await localCloud().addNotification({ userId: second.id, kind: 'family', title: 'Second account' });
    switched = true;
    run.runtime.setUser(second.id);
    await run.settle();

    expect(run.snapshot().items.map((item) => item.title)).toEqual(['Second account']);
    expect(seen.flat()).not.toContain('First account, later');
    expect(titles()).not.toContain('First account, later');
  });

  it('keeps the last good items and marks the cloud error when the list fails', async () => {
    const owner = await signInApp();
    await localCloud().addNotification({ userId: owner.id, kind: 'visit', title: 'Kept' });
    const run = startRun();
    run.runtime.setUser(owner.id);
    await run.settle();
    localCloud().switches.failNext('owner_notifications_list', { status: 500, body: { message: 'down' } });
    await run.settle();
    expect(run.snapshot()).toMatchObject({ serverError: true, loaded: true, unread: 1 });
    await run.settle();
    expect(run.snapshot().serverError).toBe(false);
  });
});

describe('the lost-pet check', () => {
  const addAlert = async (title: string, createdAt: string, kind = 'lost', lat = 53.82) =>
    (
      await localCloud().ferlo.query(
        `insert into lost_found_alerts (kind, title, species, area_label, lat, lng, created_at)
         values ($1, $2, 'Dog', 'Headingley', $3, -1.58, $4) returning id`,
        [kind, title, lat, createdAt],
      )
    ).rows[0].id as string;
  const lostAt = () => prefs.get('notify.lostAt');

  beforeEach(async () => {
    await localCloud().ferlo.query('delete from lost_found_alerts');
  });

  it('records what is there first, then every 30 minutes announces at most three new lost alerts, each once', async () => {
    phone.setPermission('granted');
    await prefs.set('area', JSON.stringify(LEEDS));
    const old = await addAlert('Lost: Old', ago(60 * MINUTE));
    const start = Date.now();
    const run = startRun(start);
    await run.settle();

    expect(await lostAt()).toBe(String(start));
    expect(JSON.parse((await prefs.get('notify.lostSeen'))!)).toEqual({ a: 'LS1', ids: [old] });
    expect(run.snapshot().items).toEqual([]);

    const fresh: string[] = [];
    for (let index = 1; index <= 5; index += 1) fresh.unshift(await addAlert(`Lost: Dog ${index}`, ago((10 - index) * MINUTE)));
    await addAlert('Found: a dog', ago(MINUTE), 'found');
    await addAlert('Lost: Last week', ago(8 * 24 * 60 * MINUTE));
    await addAlert('Lost: Far away', ago(MINUTE), 'lost', 54.5);

    run.advance(10 * MINUTE);
    run.tick();
    await run.settle();
    expect(await lostAt()).toBe(String(start));
    expect(titles()).toEqual([]);

    run.advance(20 * MINUTE);
    run.tick();
    await run.settle();
    expect(titles()).toEqual(['Lost near you: Dog 5', 'Lost near you: Dog 4', 'Lost near you: Dog 3']);
    expect(phone.presentedNotifications()[0].body).toMatch(/^Headingley, \d+\.\d km away\. Open Nearby to see the alert\.$/);
    const items = run.snapshot().items;
    expect(items.map((item) => item.id).sort()).toEqual(fresh.slice(0, 3).map((id) => `lost:${id}`).sort());
    expect(items.every((item) => item.kind === 'lost_nearby' && item.route === '/nearby' && item.local)).toBe(true);
    expect(run.snapshot().unread).toBe(3);

    run.advance(30 * MINUTE);
    run.tick();
    await run.settle();
    expect(titles()).toHaveLength(3);

    // A clock set back runs the check at once.
    run.advance(-2 * 60 * MINUTE);
    run.tick();
    await run.settle();
    expect(Number(await lostAt())).toBe(start - 60 * MINUTE);
  });

  it.each([
    ['"lost_nearby" is muted', JSON.stringify(LEEDS), JSON.stringify(['lost_nearby'])],
    ['no area is set', null, null],
    ['the area has no numbers', JSON.stringify({ postcode: 'LS1', lat: '53.8' }), null],
  ])('never asks ferlo when %s', async (_, area, mutedKinds) => {
    if (area) await prefs.set('area', area);
    if (mutedKinds) await prefs.set('notify.muted', mutedKinds);
    await addAlert('Lost: Rex', ago(MINUTE));
    const run = startRun();
    await run.settle();
    expect(await lostAt()).toBeNull();
  });

  it('keeps at most 15 phone items, dropping the oldest for a new one', async () => {
    const held: InboxItem[] = Array.from({ length: 15 }, (_, index) => ({
      id: `lost:held-${index}`,
      kind: 'lost_nearby',
      title: `Held ${index}`,
      body: '',
      route: '/nearby',
      createdAt: ago((index + 1) * 60 * MINUTE),
      readAt: null,
    }));
    await chunkedStorage(prefsBackend).setItem('notify.local', JSON.stringify(held));
    await prefs.set('area', JSON.stringify(LEEDS));
    await prefs.set('notify.lostSeen', JSON.stringify({ a: 'LS1', ids: [] }));
    const added = await addAlert('Lost: Newcomer', ago(MINUTE));
    const run = startRun();
    await run.settle();

    const ids = run.snapshot().items.map((item) => item.id);
    expect(ids).toHaveLength(15);
    expect(ids[0]).toBe(`lost:${added}`);
    expect(ids).not.toContain('lost:held-14');
    const stored = JSON.parse((await chunkedStorage(prefsBackend).getItem('notify.local'))!);
    expect(stored.map((item: InboxItem) => item.id)).toEqual(ids);
  });
});

describe('taps', () => {
  const petId = '5b0c8a52-7a1e-4d3f-9c61-0d2e4f6a8b19';
  const cloudPetId = 'aa0c8a52-7a1e-4d3f-9c61-0d2e4f6a8bcd';
  const pets = async () => [{ id: petId, ownerPetId: cloudPetId }];

  it('keeps the tap that launched the app until the record store is open, then opens the pet on this phone', async () => {
    phone.setLastTap({ id: 'lost:x', route: `/pet/${cloudPetId.toUpperCase()}/documents` });
    const run = startRun();
    await run.settle();
    expect(run.opened).toEqual([]);
    run.runtime.setPetLookup(pets);
    await until(() => run.opened.length === 1);
    expect(run.opened).toEqual([`/pet/${petId}/documents`]);
  });

  it.each([
    ['no route', '', '/'],
    ['a route outside the app', '//evil.example/x', '/'],
    ['a pet that is not on this phone', '/pet/0b0c8a52-7a1e-4d3f-9c61-0d2e4f6a8b10', '/'],
    ['a Talk topic', '/talk/topic-1', '/talk/topic-1'],
  ])('opens what a tap with %s names', async (_, route, target) => {
    const run = startRun();
    run.runtime.setPetLookup(pets);
    phone.tap({ id: 'lost:y', route });
    await until(() => run.opened.length === 1);
    expect(run.opened).toEqual([target]);
  });

  it('marks a tapped item read on the cloud, also one the last poll did not bring; never a lost-pet item', async () => {
    const owner = await signInApp();
    const listed = await localCloud().addNotification({ userId: owner.id, kind: 'vet_message', title: 'Listed' });
    const run = startRun();
    run.runtime.setPetLookup(pets);
    run.runtime.setUser(owner.id);
    await run.settle();
    const unlisted = await localCloud().addNotification({ userId: owner.id, kind: 'vet_message', title: 'Not polled yet' });
    const rpc = jest.spyOn(cloud(), 'rpc');

    phone.tap({ id: listed, route: '' });
    phone.tap({ id: unlisted, route: '/vets' });
    phone.tap({ id: 'lost:abc', route: '/nearby' });
    await until(async () => (await readAt(listed)) !== null && (await readAt(unlisted)) !== null);
    expect(run.opened).toEqual(['/', '/vets', '/nearby']);
    expect(rpc.mock.calls.filter(([name]) => name === 'owner_notifications_read').map(([, args]) => args)).toEqual([
      { p_ids: [listed] },
      { p_ids: [unlisted] },
    ]);
    expect(run.snapshot().unread).toBe(0);
  });
  it('marks the item of a launch tap read on the cloud once the signed-in user is known', async () => {
    const owner = await signInApp();
    const launched = await localCloud().addNotification({ userId: owner.id, kind: 'vet_reminder', title: 'Booster due' });
    phone.setLastTap({ id: launched, route: '/vets' });
    const run = startRun();
    run.runtime.setPetLookup(pets);
    await until(() => run.opened.length === 1);
    expect(await readAt(launched)).toBeNull();

    run.runtime.setUser(owner.id);
    await run.settle();
    await until(async () => (await readAt(launched)) !== null);
    expect(run.snapshot().unread).toBe(0);
  });
});

describe('read marks', () => {
  it('keep an item read for the run while the cloud cannot take the mark; marking all read reaches the cloud', async () => {
    const owner = await signInApp();
    const first = await localCloud().addNotification({ userId: owner.id, kind: 'visit', title: 'One' });
    const second = await localCloud().addNotification({ userId: owner.id, kind: 'visit', title: 'Two' });
    const run = startRun();
    run.runtime.setUser(owner.id);
    await run.settle();

    localCloud().switches.missing('owner_notifications_read');
    await run.runtime.markRead([first]);
    await run.settle();
    run.tick();
    await run.settle();
    expect(await readAt(first)).toBeNull();
    expect(run.snapshot().items.find((item) => item.id === first)?.readAt).not.toBeNull();
    expect(run.snapshot().unread).toBe(1);

    localCloud().switches.missing('owner_notifications_read', false);
    await run.runtime.markAllRead();
    expect(run.snapshot().unread).toBe(0);
    expect(await readAt(second)).not.toBeNull();
  });
});

describe('muting', () => {
  const cloudMuted = async (runtimeUser: string) =>
    (
      await localCloud().query(
        'select s.muted_kinds from owner_notification_settings s join owner_accounts a on a.id = s.owner_account_id where a.user_id = $1',
        [runtimeUser],
      )
    ).rows[0]?.muted_kinds ?? null;

  it('saves the settable kinds on the phone and the cloud; a choice the cloud missed is sent at the next forced poll', async () => {
    const owner = await signInApp();
    const run = startRun();
    run.runtime.setUser(owner.id);
    await run.settle();

    await run.runtime.setMutedKinds(['family', 'system', 'talk_reply', 'talk_reply']);
    expect(run.snapshot().muted).toEqual(['talk_reply', 'family']);
    expect(await cloudMuted(owner.id)).toEqual(['family', 'talk_reply']);

    localCloud().switches.missing('owner_notification_settings_set');
    await expect(run.runtime.setMutedKinds(['visit'])).rejects.toThrow(MUTE_NOT_SAVED);
    expect(JSON.parse((await prefs.get('notify.muted'))!)).toEqual(['visit']);
    localCloud().switches.missing('owner_notification_settings_set', false);

    await run.settle();
    expect(run.snapshot().muted).toEqual(['visit']);
    expect(await cloudMuted(owner.id)).toEqual(['visit']);

    // Sent once; afterwards forced polls take the cloud's list again.
    await localCloud().query(
      "update owner_notification_settings set muted_kinds = '{class_soon}' where owner_account_id = (select id from owner_accounts where user_id = $1)",
      [owner.id],
    );
    await run.settle();
    expect(run.snapshot().muted).toEqual(['class_soon']);
  });
});

describe('push', () => {
  const registered = async (token: string) =>
    (await localCloud().query('select device, a.user_id from owner_push_tokens t join owner_accounts a on a.id = t.owner_account_id where token = $1', [token])).rows[0] ?? null;
  const TOKEN = 'ExponentPushToken[fake-device]';

  it('registers without asking on sign-in, asks only on enablePush, and removes the token on sign-out', async () => {
    const owner = await signInApp();
    const run = startRun();
    run.runtime.setUser(owner.id);
    await run.settle();
    expect(run.snapshot().push).toBe('undetermined');
    expect(phone.permissionRequests()).toBe(0);

    await expect(run.runtime.enablePush()).resolves.toBe('on');
    expect(phone.permissionRequests()).toBe(1);
    expect(run.snapshot().push).toBe('on');
    expect(await registered(TOKEN)).toMatchObject({ user_id: owner.id, device: expect.stringMatching(/^android /) });
    expect(await prefs.get('notify.pushToken')).toBe(TOKEN);

    await run.runtime.unregisterPush();
    expect(await registered(TOKEN)).toBeNull();
    expect(await prefs.get('notify.pushToken')).toBe('');
    run.runtime.setUser(null);
    expect(run.snapshot().push).toBe('needs-account');
  });

  it.each([
    ['the permission is refused', () => phone.answerPermissionWith('denied'), 'denied'],
    ['the build has no push project', () => phone.setPushProjectId(''), 'unavailable'],
    ['the cloud refuses the token', () => localCloud().switches.missing('owner_push_token_register'), 'unavailable'],
  ])('answers what stands in the way when %s', async (_, arrange, state) => {
    const owner = await signInApp();
    const run = startRun();
    run.runtime.setUser(owner.id);
    arrange();
    await expect(run.runtime.enablePush()).resolves.toBe(state);
    expect(run.snapshot().push).toBe(state);
  });

  it('registers once the permission is given outside the app, when the app comes back or the owner looks', async () => {
    const owner = await signInApp();
    const run = startRun();
    run.runtime.setUser(owner.id);
    await run.settle();
    expect(run.snapshot().push).toBe('undetermined');

    phone.setPermission('granted');
    setAppState('background');
    setAppState('active');
    await until(() => run.snapshot().push === 'on');
    expect(await registered(TOKEN)).toMatchObject({ user_id: owner.id });

    phone.setPermission('denied');
    await run.runtime.unregisterPush();
    run.runtime.recheckPush();
    await until(() => run.snapshot().push === 'denied');
    phone.setPermission('granted');
    run.runtime.recheckPush();
    await until(() => run.snapshot().push === 'on');
    expect(phone.permissionRequests()).toBe(0);
  });

  it('keeps the token of a sign-out made offline and removes it from the cloud at the next start', async () => {
    phone.setPermission('granted');
    const owner = await signInApp();
    const run = startRun();
    run.runtime.setUser(owner.id);
    await until(() => run.snapshot().push === 'on');

    await localCloud().switches.refuseConnections(true);
    await run.runtime.unregisterPush();
    await localCloud().switches.refuseConnections(false);
    expect(await prefs.get('notify.pushToken')).toBe(TOKEN);
    expect(await registered(TOKEN)).not.toBeNull();
    await cloud().auth.signOut({ scope: 'local' });
    run.runtime.stop();

    startRun();
    await until(async () => (await registered(TOKEN)) === null);
    await until(async () => (await prefs.get('notify.pushToken')) === '');
  });
});
