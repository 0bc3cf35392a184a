// The browser build's notifications, run here with stand-ins for the browser's
// Notification API and local storage.
type WebModule = typeof import('../notifications.web');

const DAY = 86_400_000;

class FakeBrowserNotification {
  static permission: NotificationPermission = 'default';
  static answer: NotificationPermission = 'granted';
  static created: FakeBrowserNotification[] = [];
  static async requestPermission(): Promise<NotificationPermission> {
    FakeBrowserNotification.permission = FakeBrowserNotification.answer;
    return FakeBrowserNotification.permission;
  }
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    public title: string,
    public options: NotificationOptions,
  ) {
    FakeBrowserNotification.created.push(this);
  }
  close(): void {
    this.closed = true;
  }
}

const saved = new Map<string, string>();
const fakeStorage = {
  getItem: (key: string) => saved.get(key) ?? null,
  setItem: (key: string, value: string) => void saved.set(key, value),
  removeItem: (key: string) => void saved.delete(key),
};

const globals = globalThis as Record<string, unknown>;

function load(): WebModule {
  let loaded: WebModule | undefined;
  jest.isolateModules(() => {
    loaded = require('../notifications.web');
  });
  return loaded!;
}

function withBrowser(permission: NotificationPermission): void {
  FakeBrowserNotification.permission = permission;
  globals.Notification = FakeBrowserNotification;
}

beforeEach(() => {
  jest.useFakeTimers().setSystemTime(Date.UTC(2024, 5, 10, 12, 0));
  saved.clear();
  FakeBrowserNotification.created = [];
  FakeBrowserNotification.answer = 'granted';
  globals.localStorage = fakeStorage;
});

afterEach(() => {
  jest.useRealTimers();
  delete globals.Notification;
  delete globals.localStorage;
  delete globals.tamselNotifications;
});

describe('without the Notification API', () => {
  it('loads, refuses the permission and refuses to schedule, without crashing', async () => {
    const web = load();
    expect(web.notificationsAvailable).toBe(false);
    expect(await web.requestPermission()).toEqual({ granted: false, status: 'denied' });
    await expect(web.scheduleAt({ title: 'T', body: 'B' }, new Date(Date.now() + DAY))).rejects.toThrow();
    await web.presentNow({ title: 'Shown', body: 'B' });
    expect(web.shownItems().map((item) => item.title)).toEqual(['Shown']);
  });

  it('loads without local storage', () => {
    delete globals.localStorage;
    withBrowser('granted');
    expect(() => load()).not.toThrow();
  });
});

describe('with the Notification API', () => {
  it.each([
    ['default', 'granted', { granted: true, status: 'granted' }],
    ['default', 'denied', { granted: false, status: 'denied' }],
    ['denied', 'granted', { granted: false, status: 'denied' }],
  ] as const)('asking while %p with the answer %p gives %p', async (permission, answer, expected) => {
    withBrowser(permission);
    FakeBrowserNotification.answer = answer;
    const web = load();
    expect(await web.readPermission()).toEqual(
      permission === 'default' ? { granted: false, status: 'undetermined' } : { granted: false, status: 'denied' },
    );
    expect(await web.requestPermission()).toEqual(expected);
  });

  it('shows a scheduled item when it falls due, and lists it', async () => {
    withBrowser('granted');
    const web = load();
    const id = await web.scheduleAt({ title: 'Worming', body: 'Reminder for Pip' }, new Date(Date.now() + 60_000));
    expect(web.scheduledItems().map((item) => item.id)).toEqual([id]);
    jest.advanceTimersByTime(59_000);
    expect(FakeBrowserNotification.created).toHaveLength(0);
    jest.advanceTimersByTime(1_000);
    expect(FakeBrowserNotification.created.map((note) => [note.title, note.options.body])).toEqual([
      ['Worming', 'Reminder for Pip'],
    ]);
    expect(web.scheduledItems()).toEqual([]);
    expect((globals.tamselNotifications as { shown: () => { id: string }[] }).shown().map((item) => item.id)).toEqual([id]);
  });

  it('waits for items further ahead than a timer can reach', async () => {
    withBrowser('granted');
    const web = load();
    await web.scheduleAt({ title: 'Booster', body: 'B' }, new Date(Date.now() + 40 * DAY));
    jest.advanceTimersByTime(39 * DAY);
    expect(FakeBrowserNotification.created).toHaveLength(0);
    jest.advanceTimersByTime(DAY);
    expect(FakeBrowserNotification.created.map((note) => note.title)).toEqual(['Booster']);
  });

  it('never shows a cancelled item', async () => {
    withBrowser('granted');
    const web = load();
    const id = await web.scheduleAt({ title: 'T', body: 'B' }, new Date(Date.now() + 60_000));
    await web.cancelScheduled(id);
    jest.advanceTimersByTime(2 * 60_000);
    expect(FakeBrowserNotification.created).toHaveLength(0);
    expect(web.shownItems()).toEqual([]);
  });

  it('keeps the schedule across a reload of the page', async () => {
    withBrowser('granted');
    const first = load();
    await first.scheduleAt({ title: 'Kept', body: 'B' }, new Date(Date.now() + 60_000));
    jest.clearAllTimers();
    const second = load();
    expect(second.scheduledItems().map((item) => item.title)).toEqual(['Kept']);
    jest.advanceTimersByTime(60_000);
    expect(FakeBrowserNotification.created.map((note) => note.title)).toEqual(['Kept']);
  });

  it('reports a click on a shown banner with its data', async () => {
    withBrowser('granted');
    const web = load();
    const taps: unknown[] = [];
    const stop = web.onTap((data) => taps.push(data));
    await web.presentNow({ title: 'Lost dog', body: 'B', data: { id: 'lost:1', route: '/nearby' } });
    FakeBrowserNotification.created[0].onclick?.();
    expect(taps).toEqual([{ id: 'lost:1', route: '/nearby' }]);
    stop();
  });

  it('lists but does not raise a banner the foreground rules hold back', async () => {
    withBrowser('granted');
    const web = load();
    web.setForegroundHandler(() => ({ banner: false, list: false, sound: false, badge: false }));
    await web.presentNow({ title: 'Quiet', body: 'B' });
    expect(FakeBrowserNotification.created).toHaveLength(0);
    expect(web.shownItems().map((item) => item.title)).toEqual(['Quiet']);
  });

  it('has no push token', async () => {
    withBrowser('granted');
    const web = load();
    expect(web.pushProjectId()).toBe('');
    await expect(web.fetchPushToken('p')).rejects.toThrow();
  });
});
