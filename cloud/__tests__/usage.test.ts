/*
 * Checks usage counting in layers, from turning paths and action names into event names up to
 * timed sending. The counter and sender tests pass in their own send function and on/off answer,
 * so batches can be inspected without a cloud. Tests of the owner's choice and of screen counting
 * instead load the module anew through startRun, because it remembers the last screen and the
 * choice for as long as it is loaded. Timer tests use fake clocks and must return to real ones
 * afterwards.
 */
import { failSecureStore, putSecureEntry, resetSecureStore, secureEntries } from '@/testing/secureStore';
import { freshRun, type BuildSettings } from '@/testing/freshRun';
import { actionEvent, createCounter, createSender, screenEvent } from '../usage';

jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));

type UsageModule = typeof import('../usage');

/**
 * The require sits inside the callback so that the module is evaluated for this run and with these
 * build settings; the import at the top of the file would share one queue and one remembered
 * choice among the tests.
 */
const startRun = (settings: BuildSettings = {}): UsageModule => freshRun(() => require('../usage'), settings);

/**
 * Takes the count first, then the starting number: events(5, 25) is screen.e25 to screen.e29, the
 * tail of a run of 30.
 */
const events = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `screen.e${from + i}`);

describe('screenEvent', () => {
  // Group names in parentheses, queries and fragments drop out, and segments that are not known
  // names become "id", so no pet or topic is identifiable. Neighbouring ids merge, which makes
  // /a/b/c just screen.id. At most four segments count: /talk/room/9/conversation/write loses
  // "write".
  it.each([
    ['/', 'screen.home'],
    ['', 'screen.home'],
    ['/(tabs)', 'screen.home'],
    ['/?next=%2Fme', 'screen.home'],
    ['/me', 'screen.me'],
    ['/(tabs)/me', 'screen.me'],
    ['//me//', 'screen.me'],
    ['/ME', 'screen.me'],
    ['/pet/4f1c-9a/documents', 'screen.pet.id.documents'],
    ['/pet/4f1c/trip/77/card', 'screen.pet.id'],
    ['/talk/topic/how-to-brush', 'screen.talk.topic.id'],
    ['/vets/message?kind=visit', 'screen.vets.message'],
    ['/vets/ask#top', 'screen.vets.ask'],
    ['/pet/1/care-sheet', 'screen.pet.id.care_sheet'],
    ['/pet/new', 'screen.pet.new'],
    ['/a/b/c', 'screen.id'],
    ['/pet/1/2/3/weight', 'screen.pet.id'],
    ['/talk/room/9/conversation/write', 'screen.talk.room.id.conversation'],
    ['/vets/6d2e/visit/3', 'screen.vets.id.visit.id'],
    ['/family/share/sitter/join', 'screen.family.share.sitter.join'],
  ])('%s → %s', (path, event) => {
    expect(screenEvent(path)).toBe(event);
  });

  it('keeps only the first 40 characters of a long name', () => {
    // "screen." takes 7 characters, two full names with their dots 28 more, which leaves 5 of the
    // 40 for "notif".
    const event = screenEvent('/notifications/notifications/notifications/notifications');
    expect(event).toBe('screen.notifications.notifications.notif');
    expect(event).toHaveLength(40);
  });
});

describe('actionEvent', () => {
  // Characters outside the allowed set become underscores one for one, while dots stay. The prefix
  // takes 7 of the 40 characters, so 33 of the 50 x's remain.
  it.each([
    ['support_sent', 'action.support_sent'],
    ['download_data', 'action.download_data'],
    ['Download Data', 'action.download_data'],
    ['a-b/c.d', 'action.a_b_c.d'],
    ['café', 'action.caf_'],
    ['x'.repeat(50), `action.${'x'.repeat(33)}`],
  ])('%s → %s', (name, event) => {
    expect(actionEvent(name)).toBe(event);
  });
});

describe('createCounter', () => {
  it('ignores missing and invalid names', async () => {
    const send = jest.fn(async () => undefined);
    const counter = createCounter(() => true, send);
    // The last name is 7 + 34 = 41 characters, one too many; the one recorded after the loop has
    // exactly 40 and is accepted. Invalid names are dropped without an exception.
    for (const event of [null, undefined, '', 'Screen.me', 'screen me', 'screen.é', `screen.${'x'.repeat(34)}`]) {
      counter.record(event);
    }
    expect(counter.pending()).toBe(0);
    counter.record(`screen.${'x'.repeat(33)}`);
    expect(counter.pending()).toBe(1);
  });

  it('holds at most 200 events, dropping the oldest', async () => {
    const send = jest.fn(async (_batch: string[]) => undefined);
    const counter = createCounter(() => true, send);
    // The events run from e0 to e200, so the 201st pushes out e0 and the first batch must open
    // with e1.
    for (const event of events(201)) counter.record(event);
    expect(counter.pending()).toBe(200);
    await counter.flush();
    expect(send.mock.calls[0][0][0]).toBe('screen.e1');
  });

  it('sends batches of at most 25, oldest first', async () => {
    const send = jest.fn(async (_batch: string[]) => undefined);
    const counter = createCounter(() => true, send);
    for (const event of events(30)) counter.record(event);
    await counter.flush();
    await counter.flush();
    // The queue is already empty here, so this flush must not call send with an empty batch.
    await counter.flush();
    expect(send.mock.calls.map(([batch]) => batch)).toEqual([events(25), events(5, 25)]);
    expect(counter.pending()).toBe(0);
  });

  it('takes its batch before waiting, so a second flush during a send sends the next events', async () => {
    // Collects the resolver of each send, which keeps both sends unfinished until the test
    // releases them.
    const running: (() => void)[] = [];
    const send = jest.fn((_batch: string[]) => new Promise<void>((done) => running.push(done)));
    const counter = createCounter(async () => true, send);
    for (const event of events(30)) counter.record(event);
    const first = counter.flush();
    // Read with no await in between: the 25 events must leave the queue synchronously, before
    // flush waits for the on/off answer. Otherwise the second flush would take the same batch
    // again.
    expect(counter.pending()).toBe(5);
    const second = counter.flush();
    // Lets the pending promise callbacks run, so both flushes get past the asynchronous on/off
    // answer and reach send.
    await new Promise((done) => setImmediate(done));
    expect(send).toHaveBeenCalledTimes(2);
    for (const done of running) done();
    await Promise.all([first, second]);
    expect(send.mock.calls.map(([batch]) => batch)).toEqual([events(25), events(5, 25)]);
  });

  it.each([
    ['a refused send', () => Promise.reject(new Error('offline'))],
    ['a send that throws at once', () => {
      // Thrown before any promise exists, so a catch attached only to the promise send returns
      // would miss it.
      throw new Error('no client');
    }],
  ])('swallows %s and never sends that batch again', async (_what, failure) => {
    const send = jest.fn<Promise<unknown>, [string[]]>(failure);
    const counter = createCounter(() => true, send);
    for (const event of events(3)) counter.record(event);
    await expect(counter.flush()).resolves.toBeUndefined();
    expect(counter.pending()).toBe(0);
    await counter.flush();
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('empties the whole queue without sending while sending is off', async () => {
    const send = jest.fn(async () => undefined);
    const counter = createCounter(async () => false, send);
    for (const event of events(60)) counter.record(event);
    // One flush discards all 60 events, not just a batch of 25; leftovers would otherwise be sent
    // once the owner switched counting on again.
    await counter.flush();
    expect(counter.pending()).toBe(0);
    expect(send).not.toHaveBeenCalled();
  });
});

describe('createSender', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Calls arrange after every record, so a burst of 30 asks for a timer 30 times and must still
  // end up with one.
  function burst(n: number) {
    const sent: string[][] = [];
    const counter = createCounter(() => true, async (batch) => sent.push(batch));
    const sender = createSender(counter);
    for (const event of events(n)) {
      counter.record(event);
      sender.arrange();
    }
    return { sent, counter, sender };
  }

  it('sends a burst of 30 as 25 after 20 s and the other 5 twenty seconds later', async () => {
    const { sent } = burst(30);
    expect(jest.getTimerCount()).toBe(1);
    // The async form also runs promise callbacks around the timers, which the asynchronous flush
    // needs. Stopping at 19,999 ms and then adding 1 pins the delay to exactly 20 seconds.
    await jest.advanceTimersByTimeAsync(19_999);
    expect(sent).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(sent).toEqual([events(25)]);
    // Nobody calls arrange again here: the sender itself must set the next timer because 5 events
    // were left.
    await jest.advanceTimersByTimeAsync(20_000);
    expect(sent).toEqual([events(25), events(5, 25)]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('starts no second timer while one waits, and none once the queue is empty', async () => {
    const { sent, counter, sender } = burst(3);
    await jest.advanceTimersByTimeAsync(10_000);
    counter.record('screen.late');
    sender.arrange();
    expect(jest.getTimerCount()).toBe(1);
    // The wait counts from the first event and is not restarted by the late one, so at 20 seconds
    // all four leave together.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(sent).toEqual([[...events(3), 'screen.late']]);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the owner’s choice', () => {
  beforeEach(() => resetSecureStore());

  // Only a stored "1" means off; any other case in this table leaves counting on.
  it.each([
    ['switched off', '1', false],
    ['switched on', '0', true],
    ['cleared', '', true],
    ['never set', null, true],
  ])('reads "usage.off" %s', async (_what, stored, enabled) => {
    putSecureEntry('pref.usage.off', stored);
    expect(await startRun().usageCountsEnabled()).toBe(enabled);
  });

  it('counts an unreadable setting as on', async () => {
    // The stored value says off, so the answer "on" below can only come from the failed read.
    putSecureEntry('pref.usage.off', '1');
    failSecureStore(() => true);
    expect(await startRun().usageCountsEnabled()).toBe(true);
  });

  // The entry records "off", so the values are inverted: false is stored as "1".
  it.each([
    [false, '1'],
    [true, '0'],
  ])('stores %s as "%s"', async (on, stored) => {
    const usage = startRun();
    await usage.setUsageCounts(on);
    expect(secureEntries()['pref.usage.off']).toBe(stored);
    expect(await usage.usageCountsEnabled()).toBe(on);
  });

  it('keeps a choice the store refused for the rest of the run', async () => {
    const usage = startRun();
    // Only writes fail. Reading still works but finds no stored choice, which would mean on, so
    // the false below must come from the module's memory.
    failSecureStore((operation) => operation === 'set');
    await expect(usage.setUsageCounts(false)).resolves.toBeUndefined();
    expect(await usage.usageCountsEnabled()).toBe(false);
    failSecureStore(null);
    await usage.setUsageCounts(true);
    expect(await usage.usageCountsEnabled()).toBe(true);
  });
});

describe('counting screens in a run', () => {
  afterEach(() => jest.useRealTimers());

  it('counts a screen again only after another one, and actions leave the last screen as it was', () => {
    jest.useFakeTimers();
    const usage = startRun({ EXPO_PUBLIC_CLOUD_URL: 'https://cloud.example', EXPO_PUBLIC_CLOUD_ANON_KEY: 'sb_publishable_x' });
    // Pairs each step with the queue length expected after it. The repeated /me after the action
    // stays at 2, because an action does not clear the last screen. Both pet pages give
    // screen.pet.id, so the second adds nothing, while the final /me counts since another screen
    // came between.
    const steps: [() => void, number][] = [
      [() => usage.countScreen('/me'), 1],
      [() => usage.countScreen('/me?tab=1'), 1],
      [() => usage.trackAction('support_sent'), 2],
      [() => usage.countScreen('/me'), 2],
      [() => usage.countScreen('/pet/rex'), 3],
      [() => usage.countScreen('/pet/bella'), 3],
      [() => usage.countScreen('/me'), 4],
    ];
    for (const [step, queued] of steps) {
      step();
      expect(usage.usageQueue.pending()).toBe(queued);
    }
    expect(jest.getTimerCount()).toBe(1);
  });
});

describe('a build without a cloud', () => {
  afterEach(() => jest.useRealTimers());

  it('counts nothing and arranges no send', () => {
    jest.useFakeTimers();
    const usage = startRun({ EXPO_PUBLIC_CLOUD_URL: '', EXPO_PUBLIC_CLOUD_ANON_KEY: '' });
    usage.countScreen('/me');
    usage.trackAction('support_sent');
    // The queue is checked as well as the timers, since events could pile up unsent even with no
    // timer set.
    expect(usage.usageQueue.pending()).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
  });
});
