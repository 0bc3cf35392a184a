import * as fake from '@/testing/notifications';
import {
  askPermission,
  cancelReminder,
  devicePushToken,
  listenForTaps,
  permissionState,
  reminderScheduler,
  scheduleReminder,
  setAppBadge,
  showNow,
  type TapData,
} from '../notifications';

jest.mock('@/platform/notifications', () => require('@/testing/notifications'));

const NOW = Date.UTC(2024, 5, 10, 12, 0);
const MINUTE = 60_000;

function at(offset: number): string {
  return new Date(NOW + offset).toISOString();
}

beforeEach(() => {
  fake.resetNotifications();
  jest.useFakeTimers().setSystemTime(NOW);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('scheduleReminder', () => {
  it('schedules a reminder one minute ahead, titled, with the pet in the body and no data', async () => {
    const id = await scheduleReminder('Worming tablet', 'Biscuit', at(MINUTE));
    expect(id).toEqual(expect.any(String));
    expect(fake.scheduledNotifications()).toEqual([
      { id, title: 'Worming tablet', body: 'Reminder for Biscuit', at: NOW + MINUTE },
    ]);
  });

  it.each([
    ['one minute ago', at(-MINUTE)],
    ['exactly now', at(0)],
    ['an unreadable time', 'next Tuesday'],
  ])('answers null for %s without asking for the permission', async (_what, dueAt) => {
    expect(await scheduleReminder('Flea drops', 'Pip', dueAt)).toBeNull();
    expect(fake.permissionRequests()).toBe(0);
    expect(fake.scheduledNotifications()).toEqual([]);
  });

  it.each([
    ['refused when asked', 'undetermined', 'denied'],
    ['refused earlier', 'denied', 'granted'],
  ] as const)('answers null when the permission is %s', async (_what, status, answer) => {
    fake.setPermission(status);
    fake.answerPermissionWith(answer);
    expect(await scheduleReminder('Flea drops', 'Pip', at(MINUTE))).toBeNull();
    expect(fake.permissionRequests()).toBe(1);
    expect(fake.scheduledNotifications()).toEqual([]);
  });

  it('lets a failure of the scheduling call reach the caller', async () => {
    fake.failNotificationCalls('schedule');
    await expect(scheduleReminder('Flea drops', 'Pip', at(MINUTE))).rejects.toThrow();
  });
});

describe('cancelReminder and the scheduler record', () => {
  it('removes the scheduled notification with that id', async () => {
    const first = await reminderScheduler.schedule('A', 'Pip', at(MINUTE));
    const second = await reminderScheduler.schedule('B', 'Pip', at(2 * MINUTE));
    await reminderScheduler.cancel(first);
    expect(fake.scheduledNotifications().map((item) => item.id)).toEqual([second]);
  });

  it.each([[null], [''], [undefined]])('does nothing for the id %p', async (id) => {
    await cancelReminder(id);
    expect(fake.cancelledIds()).toEqual([]);
  });

  it('ignores an id the system no longer knows, and a failing system', async () => {
    await expect(cancelReminder('n-404')).resolves.toBeUndefined();
    fake.failNotificationCalls('cancel');
    await expect(cancelReminder('n-1')).resolves.toBeUndefined();
  });
});

describe('configureNotifications', () => {
  function freshService(): typeof import('../notifications') {
    let service: typeof import('../notifications') | undefined;
    jest.isolateModules(() => {
      service = require('../notifications');
    });
    return service!;
  }

  it('sets the foreground rules and the channel once per run', async () => {
    const service = freshService();
    await Promise.all([service.configureNotifications(), service.configureNotifications()]);
    await service.configureNotifications();
    expect(fake.foregroundHandlerInstalls()).toBe(1);
    expect(fake.createdChannels()).toEqual([{ id: 'default', name: 'Tamsel' }]);
  });

  it('shows local notifications in the foreground without sound, and leaves push to the inbox', async () => {
    await freshService().configureNotifications();
    expect(fake.arriveInForeground('local')).toEqual({ banner: true, list: true, sound: false, badge: false });
    expect(fake.arriveInForeground('push')).toEqual({ banner: false, list: false, sound: false, badge: false });
  });

  it('goes on when the channel cannot be set up', async () => {
    fake.failNotificationCalls('channel');
    await expect(freshService().configureNotifications()).resolves.toBeUndefined();
    expect(fake.foregroundHandlerInstalls()).toBe(1);
  });
});

describe('permission', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['undetermined', 'undetermined'],
  ] as const)('reads %p as %p without asking', async (status, expected) => {
    fake.setPermission(status);
    expect(await permissionState()).toBe(expected);
    expect(fake.permissionRequests()).toBe(0);
  });

  it.each([
    ['undetermined', 'granted', 'granted'],
    ['undetermined', 'denied', 'denied'],
    ['denied', 'granted', 'denied'],
    ['granted', 'denied', 'granted'],
  ] as const)('asking while %p, with the owner answering %p, gives %p', async (status, answer, expected) => {
    fake.setPermission(status);
    fake.answerPermissionWith(answer);
    expect(await askPermission()).toBe(expected);
  });
});

describe('devicePushToken', () => {
  it('answers no-project and asks the push service nothing when the build has no project id', async () => {
    expect(await devicePushToken()).toEqual({ token: null, reason: 'no-project' });
    expect(fake.pushTokenRequests()).toEqual([]);
  });

  it('answers the token for the build project', async () => {
    fake.setPushProjectId('b5c0b0de-0000-4000-8000-000000000001');
    fake.setPushToken('ExponentPushToken[abc]');
    expect(await devicePushToken()).toEqual({ token: 'ExponentPushToken[abc]', platform: 'android' });
    expect(fake.pushTokenRequests()).toEqual(['b5c0b0de-0000-4000-8000-000000000001']);
  });

  it('answers unavailable instead of failing', async () => {
    fake.setPushProjectId('p');
    fake.failNotificationCalls('token');
    expect(await devicePushToken()).toEqual({ token: null, reason: 'unavailable' });
  });
});

describe('showNow', () => {
  it('shows the banner with its tap data when already permitted', async () => {
    fake.setPermission('granted');
    await showNow('Lost dog nearby', 'A spaniel was reported lost near BN3.', { id: 'lost:81', route: '/nearby' });
    expect(fake.presentedNotifications()).toEqual([
      expect.objectContaining({
        title: 'Lost dog nearby',
        body: 'A spaniel was reported lost near BN3.',
        data: { id: 'lost:81', route: '/nearby' },
      }),
    ]);
  });

  it.each([['undetermined'], ['denied']] as const)('shows nothing and never asks while %p', async (status) => {
    fake.setPermission(status);
    await showNow('T', 'B', { id: 'x', route: '' });
    expect(fake.presentedNotifications()).toEqual([]);
    expect(fake.permissionRequests()).toBe(0);
  });

  it('swallows a failure to show', async () => {
    fake.setPermission('granted');
    fake.failNotificationCalls('present');
    await expect(showNow('T', 'B', { id: 'x', route: '' })).resolves.toBeUndefined();
  });
});

describe('setAppBadge', () => {
  it.each([
    [120, 99],
    [99, 99],
    [7, 7],
    [0, 0],
    [-3, 0],
    [Number.NaN, 0],
  ])('with %p shows %p', async (count, shown) => {
    await setAppBadge(count);
    expect(fake.badgeNumber()).toBe(shown);
  });

  it('swallows a failure', async () => {
    fake.failNotificationCalls('badge');
    await expect(setAppBadge(3)).resolves.toBeUndefined();
  });
});

describe('listenForTaps', () => {
  async function listen(): Promise<{ taps: TapData[]; stop: () => void }> {
    const taps: TapData[] = [];
    const stop = listenForTaps((tap) => taps.push(tap));
    await Promise.resolve();
    await Promise.resolve();
    return { taps, stop };
  }

  it.each([
    ['an id and a route', { id: 'lost:81', route: '/nearby' }, { id: 'lost:81', route: '/nearby' }],
    ['an id alone', { id: 'inbox-4', route: '' }, { id: 'inbox-4', route: '' }],
    ['a route alone', { route: '/notifications' }, { id: '', route: '/notifications' }],
    ['no data (a local reminder)', {}, null],
    ['null data', null, null],
    ['empty texts', { id: '', route: '' }, null],
    ['values that are not text', { id: 4, route: ['/x'] }, null],
  ])('reports a tap carrying %s', async (_what, data, expected) => {
    const { taps, stop } = await listen();
    fake.tap(data);
    expect(taps).toEqual(expected ? [expected] : []);
    stop();
  });

  it('reports the tap that opened the app, on every call', async () => {
    fake.setLastTap({ id: 'inbox-9', route: '/vets' });
    const first = await listen();
    const second = await listen();
    expect(first.taps).toEqual([{ id: 'inbox-9', route: '/vets' }]);
    expect(second.taps).toEqual([{ id: 'inbox-9', route: '/vets' }]);
    first.stop();
    second.stop();
  });

  it('stops reporting once ended', async () => {
    const { taps, stop } = await listen();
    stop();
    fake.tap({ id: 'late', route: '' });
    expect(taps).toEqual([]);
    expect(fake.tapListenerCount()).toBe(0);
  });

  it('goes on listening when the launch tap cannot be read', async () => {
    fake.failNotificationCalls('lastTap');
    const { taps, stop } = await listen();
    fake.tap({ id: 'a', route: '' });
    expect(taps).toEqual([{ id: 'a', route: '' }]);
    stop();
  });
});
