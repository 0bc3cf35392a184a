/** @jest-environment node */
// The trip store on the real record store: saving with and without a withdrawal, the trip's
// reminders at 09:00 London time, failures part-way, deleting, and the chip day remembered.
import { recordingScheduler, type SchedulerAnswer } from '@/testing/recordingScheduler';
import { sampleRow } from '@/testing/records';
import { openTestStore, type TestStore } from '@/testing/store';
import { describeInEachZone } from '@/testing/zones';
import type { Reminder, Repository, TableName, Trip } from '@/store/types';
import type { TimelineRow, TripPlan } from '../planner';
import {
  currentTripResult,
  deleteTrip,
  itineraryChanged,
  knownMicrochipOn,
  loadTripPlan,
  saveTrip,
  tripReminders,
  tripTitle,
  type TripReminder,
} from '../tripStore';

const TODAY = '2027-05-01';
const NOW = Date.parse('2027-05-01T11:00:00.000Z');

const trip = (fields: Partial<Trip> = {}): Trip => ({
  id: 't1',
  petId: 'pet-1',
  direction: 'out',
  country: 'FR',
  place: null,
  goingOn: '2027-06-10',
  returnOn: '2027-06-20',
  arrivalTime: null,
  microchipOn: null,
  notes: null,
  requestId: null,
  referralId: null,
  createdAt: '2027-04-01T10:00:00.000Z',
  ...fields,
});

// A dog with its rabies vaccine in place going to France: the certificate window opens on
// 1 June and the tapeworm treatment before coming home on 15 June, both in summer time.
const FRANCE_REMINDERS: TripReminder[] = [
  { id: 't1-certificate', title: 'Trip to France: Certificate appointment: from today', dueAt: '2027-06-01T08:00:00.000Z' },
  { id: 't1-tapeworm_home', title: 'Trip to France: Tapeworm treatment: from today', dueAt: '2027-06-15T08:00:00.000Z' },
].map((r) => ({ ...r, id: `trip-${r.id}` }));

const OTHER_REMINDERS: Reminder[] = [
  sampleRow('reminders', 'pet-1', { id: 'plain', title: 'Booster', dueAt: '2027-07-01T09:00:00.000Z', notificationId: 'kept-1' }),
  // Another trip whose id starts with this one's: only the prefix with its trailing "-" is this trip's.
  sampleRow('reminders', 'pet-1', { id: 'trip-t10-certificate', title: 'Trip to Spain', dueAt: '2027-07-01T08:00:00.000Z', notificationId: 'kept-2' }),
];

let store: TestStore;
let repo: Repository;
beforeEach(async () => {
  store = await openTestStore();
  repo = store.repository;
  await repo.pets.save(sampleRow('pets', 'pet-1', { name: 'Rex', microchip: '826000000000001' }));
  await repo.vaccinations.save(sampleRow('vaccinations', 'pet-1', { name: 'Rabies', givenOn: '2025-01-10', dueOn: '2028-01-10' }));
});
afterEach(() => store.close());

async function tripReminderRows(tripId = 't1') {
  return (await repo.reminders.list('pet-1')).filter((r) => r.id.startsWith(`trip-${tripId}-`));
}

const noWithdrawal = () => jest.fn(async (_requestId: string) => {});

describe('tripTitle', () => {
  it.each<[string, Partial<Trip>, string]>([
    ['a trip out by its country', { place: 'Calais' }, 'Trip to France'],
    ['a trip in by its place', { direction: 'in', country: 'IT', place: 'Milan' }, 'Coming to Great Britain from Milan'],
    ['a trip in without a place by its country', { direction: 'in', country: 'IT' }, 'Coming to Great Britain from Italy'],
  ])('names %s', (_, fields, title) => {
    expect(tripTitle(trip(fields))).toBe(title);
  });
});

describe('itineraryChanged', () => {
  it.each<[string, Partial<Trip>, boolean]>([
    ['direction', { direction: 'in' }, true],
    ['country', { country: 'ES' }, true],
    ['place, null to the empty text', { place: '' }, true],
    ['goingOn', { goingOn: '2027-06-11' }, true],
    ['returnOn', { returnOn: null }, true],
    ['arrivalTime', { arrivalTime: '10:00' }, true],
    ['microchipOn', { microchipOn: '2020-05-01' }, true],
    ['notes', { notes: 'Ferry' }, false],
    ['requestId', { requestId: 'r2' }, false],
    ['referralId', { referralId: 'f2' }, false],
    ['createdAt', { createdAt: '2027-04-02T10:00:00.000Z' }, false],
  ])('with only %s changed answers %s', (_, fields, changed) => {
    expect(itineraryChanged(trip(), trip(fields))).toBe(changed);
  });
});

describe('currentTripResult', () => {
  it.each<[string, string | null, { requestId: string; value: string } | null, string | null]>([
    ['the value loaded for the same request', 'r1', { requestId: 'r1', value: 'loaded' }, 'loaded'],
    ['null without a request id', null, { requestId: 'r1', value: 'loaded' }, null],
    ['null without a scoped result', 'r1', null, null],
    ['null for a result of another request', 'r2', { requestId: 'r1', value: 'loaded' }, null],
  ])('answers %s', (_, requestId, scoped, result) => {
    expect(currentTripResult(requestId, scoped)).toBe(result);
  });
});

describeInEachZone('tripReminders', () => {
  const row = (key: TimelineRow['key'], when: TimelineRow['when'], title: string, done = false): TimelineRow => ({
    key,
    when,
    title,
    detail: '',
    done,
  });
  const plan = (timeline: TimelineRow[]): TripPlan => ({
    direction: 'out',
    covered: true,
    documentLabel: 'Animal health certificate',
    items: [],
    timeline,
    tapeworm: null,
    possible: true,
    earliestTravel: null,
  });
  const before = Date.parse('2027-01-01T00:00:00.000Z');

  it('reminds at 09:00 London time on each side of both clock changes, a deadline on its day and a window on its first', () => {
    const timeline = [
      row('send', { kind: 'now' }, 'Send your documents to your vet'),
      row('rabies', { kind: 'by', date: '2027-03-27' }, 'Microchip and rabies vaccine in place'),
      row('certificate', { kind: 'window', from: '2027-03-28', to: '2027-04-06' }, 'Certificate appointment'),
      row('papers', { kind: 'window', from: '2027-10-30', to: '2027-11-08' }, 'Papers'),
      row('daera', { kind: 'by', date: '2027-10-31' }, 'Flying? Tell DAERA'),
      row('ptd', { kind: 'on', date: '2027-11-01' }, 'Pet travel document'),
      row('tapeworm_out', { kind: 'text', text: 'Ask your vet' }, 'Tapeworm treatment'),
      row('tapeworm_home', { kind: 'window', from: '2027-11-02', to: '2027-11-06' }, 'Tapeworm treatment', true),
      row('home', { kind: 'by', date: '2027-11-03' }, 'Coming home'),
      row('arrive', { kind: 'on', date: '2027-11-04' }, 'In Great Britain'),
    ];
    expect(tripReminders(trip(), plan(timeline), before)).toEqual([
      { id: 'trip-t1-rabies', title: 'Trip to France: Microchip and rabies vaccine in place, by today', dueAt: '2027-03-27T09:00:00.000Z' },
      { id: 'trip-t1-certificate', title: 'Trip to France: Certificate appointment: from today', dueAt: '2027-03-28T08:00:00.000Z' },
      { id: 'trip-t1-papers', title: 'Trip to France: Papers: from today', dueAt: '2027-10-30T08:00:00.000Z' },
      { id: 'trip-t1-daera', title: 'Trip to France: Flying? Tell DAERA, by today', dueAt: '2027-10-31T09:00:00.000Z' },
      { id: 'trip-t1-ptd', title: 'Trip to France: Pet travel document', dueAt: '2027-11-01T09:00:00.000Z' },
    ]);
  });

  it.each([
    ['a minute before 09:00 London time', '2027-06-01T07:59:00.000Z', 1],
    ['at 09:00 London time', '2027-06-01T08:00:00.000Z', 0],
    ['later the same day', '2027-06-01T15:00:00.000Z', 0],
  ])('reminds of a day only while its 09:00 is still ahead: now %s', (_, now, count) => {
    const timeline = [row('certificate', { kind: 'window', from: '2027-06-01', to: '2027-06-10' }, 'Certificate appointment')];
    expect(tripReminders(trip(), plan(timeline), Date.parse(now))).toHaveLength(count);
  });

  it('writes the same reminder rows through saveTrip', async () => {
    const recording = recordingScheduler();
    await expect(saveTrip(repo, trip(), recording.scheduler, TODAY, NOW, noWithdrawal())).resolves.toBe(2);
    expect((await tripReminderRows()).map(({ id, title, dueAt }) => ({ id, title, dueAt }))).toEqual(FRANCE_REMINDERS);
  });
});

describe('saveTrip', () => {
  it.each<[SchedulerAnswer, (string | null)[]]>([
    ['id', ['n1', 'n2']],
    ['null', [null, null]],
    ['reject', [null, null]],
  ])('writes each reminder with the notification id the scheduler answered (%s)', async (answer, ids) => {
    const recording = recordingScheduler(answer);
    await expect(saveTrip(repo, trip(), recording.scheduler, TODAY, NOW, noWithdrawal())).resolves.toBe(2);
    expect(recording.scheduled).toEqual(FRANCE_REMINDERS.map(({ title, dueAt }) => ({ title, petName: 'Rex', dueAt })));
    expect(await tripReminderRows()).toEqual(
      FRANCE_REMINDERS.map((r, i) => ({ ...r, petId: 'pet-1', completedAt: null, notificationId: ids[i] })),
    );
    await expect(repo.trips.get('t1')).resolves.toEqual(trip());
  });

  it('reminds of a trip in by its place, with the rabies deadline of a pet that has no dose', async () => {
    await repo.vaccinations.remove('vaccinations-pet-1');
    const fromMilan = trip({ direction: 'in', country: 'IT', place: 'Milan', returnOn: null, arrivalTime: '14:30' });
    await expect(saveTrip(repo, fromMilan, recordingScheduler().scheduler, TODAY, NOW, noWithdrawal())).resolves.toBe(2);
    expect((await tripReminderRows()).map(({ id, title, dueAt }) => ({ id, title, dueAt }))).toEqual([
      { id: 'trip-t1-rabies', title: 'Coming to Great Britain from Milan: Microchip and rabies vaccine in place, by today', dueAt: '2027-05-19T08:00:00.000Z' },
      { id: 'trip-t1-tapeworm_home', title: 'Coming to Great Britain from Milan: For dogs: tapeworm treatment: from today', dueAt: '2027-06-05T08:00:00.000Z' },
    ]);
  });

  it('replaces the trip’s reminders on a second save, cancelling their notifications, and leaves every other reminder', async () => {
    for (const other of OTHER_REMINDERS) await repo.reminders.save(other);
    const recording = recordingScheduler();
    await saveTrip(repo, trip(), recording.scheduler, TODAY, NOW, noWithdrawal());
    // The certificate's window has opened by now: only the tapeworm reminder is still ahead.
    const later = Date.parse('2027-06-02T12:00:00.000Z');
    await expect(saveTrip(repo, trip({ notes: 'Ferry' }), recording.scheduler, '2027-06-02', later, noWithdrawal())).resolves.toBe(1);
    expect(recording.cancelled).toEqual(['n1', 'n2']);
    expect((await tripReminderRows()).map((r) => [r.id, r.notificationId])).toEqual([['trip-t1-tapeworm_home', 'n3']]);
    expect(await repo.reminders.list('pet-1')).toEqual(expect.arrayContaining(OTHER_REMINDERS));
  });

  describe('with a request sent to the vet', () => {
    const sent = trip({ requestId: 'r1', referralId: 'f1' });
    beforeEach(() => repo.trips.save(sent));

    it.each<[string, Partial<Trip>]>([
      ['direction', { direction: 'in', returnOn: null }],
      ['country', { country: 'ES' }],
      ['place', { place: '' }],
      ['goingOn', { goingOn: '2027-06-11' }],
      ['returnOn', { returnOn: '2027-06-21' }],
      ['arrivalTime', { arrivalTime: '10:00' }],
      ['microchipOn', { microchipOn: '2020-05-01' }],
    ])('withdraws it first when %s changes, and saves the trip without its ids', async (_, fields) => {
      const order: string[] = [];
      const withdraw = jest.fn(async (requestId: string) => {
        order.push(`withdraw ${requestId}`);
        expect(await repo.trips.get('t1')).toEqual(sent);
      });
      await saveTrip(repo, { ...sent, ...fields }, recordingScheduler().scheduler, TODAY, NOW, withdraw);
      expect(order).toEqual(['withdraw r1']);
      expect(await repo.trips.get('t1')).toEqual({ ...sent, ...fields, requestId: null, referralId: null });
    });

    it('keeps the request and its ids when only the notes change', async () => {
      const withdraw = noWithdrawal();
      await saveTrip(repo, { ...sent, notes: 'Ferry from Dover' }, recordingScheduler().scheduler, TODAY, NOW, withdraw);
      expect(withdraw).not.toHaveBeenCalled();
      expect(await repo.trips.get('t1')).toEqual({ ...sent, notes: 'Ferry from Dover' });
    });

    it('leaves the stored trip and its reminders as they were when the withdrawal fails', async () => {
      const recording = recordingScheduler();
      await saveTrip(repo, sent, recording.scheduler, TODAY, NOW, noWithdrawal());
      const before = await repo.reminders.list('pet-1');
      const refused = new Error('Could not withdraw the request.');
      const withdraw = jest.fn(async () => {
        throw refused;
      });
      await expect(saveTrip(repo, { ...sent, place: 'Calais' }, recording.scheduler, TODAY, NOW, withdraw)).rejects.toBe(refused);
      expect(await repo.trips.get('t1')).toEqual(sent);
      expect(await repo.reminders.list('pet-1')).toEqual(before);
      expect(recording.cancelled).toEqual([]);
    });
  });

  it('withdraws nothing for a changed trip that has no request', async () => {
    await repo.trips.save(trip());
    const withdraw = noWithdrawal();
    await saveTrip(repo, trip({ country: 'ES', requestId: null }), recordingScheduler().scheduler, TODAY, NOW, withdraw);
    expect(withdraw).not.toHaveBeenCalled();
  });

  it('passes the store’s refusal on and saves nothing', async () => {
    const bad = trip({ returnOn: '2027-06-01' });
    await expect(saveTrip(repo, bad, recordingScheduler().scheduler, TODAY, NOW, noWithdrawal())).rejects.toThrow(
      'A trip comes back after it goes',
    );
    await expect(repo.trips.get('t1')).resolves.toBeNull();
  });

  // [table, method, calls that go through before the one that fails]
  it.each<[TableName, 'list' | 'get' | 'remove' | 'save', number]>([
    ['reminders', 'list', 0],
    ['reminders', 'remove', 0],
    ['reminders', 'remove', 1],
    ['pets', 'get', 0],
    ['petProfiles', 'get', 0],
    ['pets', 'get', 1],
    ['vaccinations', 'list', 0],
    ['travelRecords', 'list', 0],
    ['reminders', 'save', 0],
    ['reminders', 'save', 1],
  ])('keeps the trip saved when %s.%s fails after %s calls, and a second save leaves one set of reminders', async (table, method, through) => {
    const recording = recordingScheduler();
    await saveTrip(repo, trip(), recording.scheduler, TODAY, NOW, noWithdrawal());
    const tableStore = (repo as unknown as Record<string, Record<string, (...args: unknown[]) => Promise<unknown>>>)[table];
    const real = tableStore[method].bind(tableStore);
    const spy = jest.spyOn(tableStore, method);
    for (let i = 0; i < through; i += 1) spy.mockImplementationOnce(real);
    spy.mockRejectedValueOnce(new Error('The disk is full.'));

    const changed = trip({ notes: 'Ferry' });
    await expect(saveTrip(repo, changed, recording.scheduler, TODAY, NOW, noWithdrawal())).rejects.toThrow('The disk is full.');
    expect(await repo.trips.get('t1')).toEqual(changed);
    spy.mockRestore();

    await expect(saveTrip(repo, changed, recording.scheduler, TODAY, NOW, noWithdrawal())).resolves.toBe(2);
    expect((await tripReminderRows()).map((r) => r.id)).toEqual(FRANCE_REMINDERS.map((r) => r.id));
    // Every notification scheduled is held by a row or was cancelled (a row whose removal
    // failed is cancelled again on the next save).
    const held = (await tripReminderRows()).map((r) => r.notificationId);
    const ids = recording.scheduled.map((_, i) => `n${i + 1}`);
    expect(ids.filter((id) => !held.includes(id)).sort()).toEqual([...new Set(recording.cancelled)].sort());
  });

  it('clears a remembered pet’s trip reminders and makes none', async () => {
    const recording = recordingScheduler();
    await saveTrip(repo, trip(), recording.scheduler, TODAY, NOW, noWithdrawal());
    await repo.petProfiles.save(sampleRow('petProfiles', 'pet-1', { deceasedOn: '2027-04-20' }));
    await expect(saveTrip(repo, trip({ notes: 'Ferry' }), recording.scheduler, TODAY, NOW, noWithdrawal())).resolves.toBe(0);
    expect(await repo.trips.get('t1')).toEqual(trip({ notes: 'Ferry' }));
    expect(await tripReminderRows()).toEqual([]);
    expect(recording.cancelled).toEqual(['n1', 'n2']);
    expect(recording.scheduled).toHaveLength(2);
  });
});

describe('loadTripPlan', () => {
  it('plans for the pet’s current records, and answers null for a pet that is gone', async () => {
    const rabiesRow = async () => (await loadTripPlan(repo, trip(), TODAY))?.timeline.find((r) => r.key === 'rabies');
    expect(await rabiesRow()).toBeUndefined();
    await repo.vaccinations.remove('vaccinations-pet-1');
    expect(await rabiesRow()).toMatchObject({ when: { kind: 'by' }, done: false });
    await expect(loadTripPlan(repo, trip({ petId: 'gone' }), TODAY)).resolves.toBeNull();
  });
});

describe('deleteTrip', () => {
  it('removes the trip and only its own reminders, cancelling their notifications', async () => {
    for (const other of OTHER_REMINDERS) await repo.reminders.save(other);
    const recording = recordingScheduler();
    await saveTrip(repo, trip(), recording.scheduler, TODAY, NOW, noWithdrawal());
    await deleteTrip(repo, trip(), recording.scheduler);
    await expect(repo.trips.get('t1')).resolves.toBeNull();
    expect(recording.cancelled).toEqual(['n1', 'n2']);
    expect(await repo.reminders.list('pet-1')).toEqual(OTHER_REMINDERS.slice().sort((a, b) => (a.id < b.id ? -1 : 1)));
  });
});

describe('knownMicrochipOn', () => {
  it.each<[string, Partial<Trip>[], string | null]>([
    ['no trips', [], null],
    ['no trip with a chip day', [{ id: 'a' }], null],
    [
      'the most recently created trip that records one',
      [
        { id: 'a', createdAt: '2027-01-01T10:00:00.000Z', microchipOn: '2020-01-01' },
        { id: 'b', createdAt: '2027-03-01T10:00:00.000Z', microchipOn: '2021-01-01' },
        { id: 'c', createdAt: '2027-04-01T10:00:00.000Z', microchipOn: null },
        { id: 'd', createdAt: '2027-02-01T10:00:00.000Z', microchipOn: '2022-01-01' },
      ],
      '2021-01-01',
    ],
  ])('answers for %s', async (_, trips, day) => {
    for (const fields of trips) await repo.trips.save(trip(fields));
    await expect(knownMicrochipOn(repo, 'pet-1')).resolves.toBe(day);
  });
});
