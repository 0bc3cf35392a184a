/** @jest-environment node */
import type { ReminderScheduler } from '@/frame/notifications';
import { sampleRow } from '@/testing/records';
import { openTestStore, type TestStore } from '@/testing/store';
import type { Reminder, Repository } from '@/store/types';
import { bringPetBack, emptyProfile, getProfile, rememberPet, rememberedPetIds } from '../records';

/**
 * A fixed moment handed to bringPetBack, with PAST and FUTURE a month or so on either side, so the
 * results do not depend on the day the tests run.
 */
const NOW = Date.parse('2026-03-01T12:00:00.000Z');
const PAST = '2026-02-01T09:00:00.000Z';
const FUTURE = '2026-04-01T09:00:00.000Z';

/** Records what it is asked; schedules with ids n1, n2, … or fails when told to. */
function recordingScheduler(options: { fail?: boolean; refuse?: boolean } = {}) {
  const cancelled: (string | null)[] = [];
  const scheduled: { title: string; petName: string; dueAt: string }[] = [];
  const scheduler: ReminderScheduler = {
    async schedule(title, petName, dueAt) {
      // Recorded before the outcome is decided, so a refused or failing request is counted too.
      // The id below uses the length after this push, which makes the first one n1.
      scheduled.push({ title, petName, dueAt });
      if (options.fail) throw new Error('The notification system failed.');
      // A refusal answers null while a failure throws; the code under test has to cope with both.
      return options.refuse ? null : `n${scheduled.length}`;
    },
    async cancel(id) {
      cancelled.push(id);
    },
  };
  return { scheduler, cancelled, scheduled };
}

let store: TestStore;
let repo: Repository;
// Each test gets a store of its own holding two pets and no profiles or reminders, so a test may
// count rows and compare whole lists.
beforeEach(async () => {
  store = await openTestStore();
  repo = store.repository;
  await repo.pets.save(sampleRow('pets', 'pet-1', { name: 'Biscuit' }));
  await repo.pets.save(sampleRow('pets', 'pet-2', { name: 'Pip' }));
});
afterEach(() => store.close());

/**
 * The given fields are spread last and win over the defaults: open, still ahead and with no
 * notification.
 */
const reminder = (id: string, fields: Partial<Reminder>, petId = 'pet-1') =>
  sampleRow('reminders', petId, { id, title: `Task ${id}`, dueAt: FUTURE, completedAt: null, notificationId: null, ...fields });

/**
 * Reads the rows back from the store, so the tests see what was written and not what was passed
 * around.
 */
async function notificationIds(petId = 'pet-1') {
  return Object.fromEntries((await repo.reminders.list(petId)).map((r) => [r.id, r.notificationId]));
}

describe('profiles', () => {
  it('answers the empty profile for a pet without one, and the stored one otherwise', async () => {
    // Nothing is stored for pet-1, so this profile is made up on the spot; the count at the end of
    // the test holds only pet-2's row.
    await expect(getProfile(repo, 'pet-1')).resolves.toEqual(emptyProfile('pet-1'));
    const stored = sampleRow('petProfiles', 'pet-2', { feeding: 'Twice a day' });
    await repo.petProfiles.save(stored);
    await expect(getProfile(repo, 'pet-2')).resolves.toEqual(stored);
    await expect(repo.petProfiles.list()).resolves.toHaveLength(1); // reading stores nothing
  });

  it('collects the remembered pets from every profile', async () => {
    await expect(rememberedPetIds(repo)).resolves.toEqual(new Set());
    await repo.petProfiles.save(sampleRow('petProfiles', 'pet-1', { deceasedOn: '2026-01-05' }));
    await repo.petProfiles.save(sampleRow('petProfiles', 'pet-2', { deceasedOn: null }));
    // Having a profile is not enough: pet-2 has one, but with no date it is left out.
    await expect(rememberedPetIds(repo)).resolves.toEqual(new Set(['pet-1']));
  });
});

describe('rememberPet', () => {
  it('cancels and clears each scheduled notification, then marks the pet with date and tidied note', async () => {
    await repo.reminders.save(reminder('r1', { notificationId: 'old-1' }));
    await repo.reminders.save(reminder('r2', { notificationId: null }));
    // Already past but still holding an id, which shows that cancelling goes by the id and not by
    // the due time.
    await repo.reminders.save(reminder('r3', { notificationId: 'old-3', dueAt: PAST }));
    await repo.reminders.save(reminder('r9', { notificationId: 'other-pet' }, 'pet-2'));
    const { scheduler, cancelled, scheduled } = recordingScheduler();

    await rememberPet(repo, 'pet-1', '2026-02-20', '  Loved every walk  ', scheduler);

    expect(cancelled).toEqual(['old-1', 'old-3']);
    expect(scheduled).toEqual([]);
    // The ids must be cleared in the store as well as cancelled, because bringPetBack passes over
    // a reminder that still holds one and would leave it silent.
    await expect(notificationIds()).resolves.toEqual({ r1: null, r2: null, r3: null });
    // The other pet's reminder keeps its id, so the work is limited to the reminders of the pet
    // named.
    await expect(notificationIds('pet-2')).resolves.toEqual({ r9: 'other-pet' });
    const profile = await getProfile(repo, 'pet-1');
    expect([profile.deceasedOn, profile.memoryNote]).toEqual(['2026-02-20', 'Loved every walk']);
    await expect(rememberedPetIds(repo)).resolves.toEqual(new Set(['pet-1']));
  });

  it('keeps the rest of a stored profile and clears an earlier note with an empty one', async () => {
    await repo.petProfiles.save(sampleRow('petProfiles', 'pet-1', { feeding: 'Kibble', memoryNote: 'Old words' }));
    // Three spaces are tidied to null, and that null replaces the old note; it does not mean
    // "leave as it was". Fields such as feeding are carried over from the stored profile.
    await rememberPet(repo, 'pet-1', '2026-02-20', '   ', recordingScheduler().scheduler);
    const profile = await getProfile(repo, 'pet-1');
    expect([profile.feeding, profile.memoryNote, profile.deceasedOn]).toEqual(['Kibble', null, '2026-02-20']);
  });

  it('does not write a reminder that had no notification', async () => {
    await repo.reminders.save(reminder('r2', { notificationId: null }));
    // Set up after the reminder is seeded, so it counts only the writes made by rememberPet.
    const saves = jest.spyOn(repo.reminders, 'save');
    await rememberPet(repo, 'pet-1', '2026-02-20', null, recordingScheduler().scheduler);
    expect(saves).not.toHaveBeenCalled();
  });

  it.each<[string, string, string, string]>([
    ['a malformed date', 'pet-1', '20/02/2026', 'Expected a valid YYYY-MM-DD date'],
    ['a pet that is not there', 'pet-404', '2026-02-20', 'Pet not found'],
  ])('refuses %s before touching anything', async (_label, petId, date, message) => {
    await repo.reminders.save(reminder('r1', { notificationId: 'old-1' }));
    const { scheduler, cancelled } = recordingScheduler();
    // Both the date and the pet have to be checked before the first cancel. A later check would
    // leave r1 silent although no profile marks the pet as remembered.
    await expect(rememberPet(repo, petId, date, 'note', scheduler)).rejects.toThrow(message);
    expect(cancelled).toEqual([]);
    await expect(notificationIds()).resolves.toEqual({ r1: 'old-1' });
    await expect(repo.petProfiles.list()).resolves.toEqual([]);
  });

  // A note the store refuses must not leave an active pet whose reminders went quiet.
  it('refuses a memory note over the limit before cancelling any reminder', async () => {
    await repo.reminders.save(reminder('r1', { notificationId: 'old-1' }));
    const { scheduler, cancelled } = recordingScheduler();
    // One character past the limit, with 20,000 accepted in the next test. Saving reminders first
    // and the profile last would fail here, since a cancelled notification does not come back when
    // the profile is refused.
    await expect(rememberPet(repo, 'pet-1', '2026-02-20', 'x'.repeat(20_001), scheduler)).rejects.toThrow(
      'Too long: memoryNote',
    );
    expect(cancelled).toEqual([]);
    await expect(notificationIds()).resolves.toEqual({ r1: 'old-1' });
    await expect(rememberedPetIds(repo)).resolves.toEqual(new Set());
  });

  it('accepts a note right at the limit', async () => {
    await rememberPet(repo, 'pet-1', '2026-02-20', 'x'.repeat(20_000), recordingScheduler().scheduler);
    expect((await getProfile(repo, 'pet-1')).memoryNote).toHaveLength(20_000);
  });
});

describe('bringPetBack', () => {
  beforeEach(async () => {
    // The pet starts out remembered. Of the five reminders that follow, only 'future' and 'later'
    // are both open and still ahead.
    await repo.petProfiles.save(sampleRow('petProfiles', 'pet-1', { deceasedOn: '2026-02-20', memoryNote: 'Always' }));
    await repo.reminders.save(reminder('future', { dueAt: FUTURE }));
    await repo.reminders.save(reminder('overdue', { dueAt: PAST }));
    // Due at exactly NOW, which is not scheduled: the due time has to be strictly later.
    await repo.reminders.save(reminder('now', { dueAt: new Date(NOW).toISOString() }));
    // Due in the future but completed, so a check of the time alone would wrongly schedule it.
    await repo.reminders.save(reminder('done', { dueAt: FUTURE, completedAt: PAST }));
    await repo.reminders.save(reminder('later', { dueAt: '2026-05-01T09:00:00.000Z' }));
  });

  it('clears the date, keeps the note and schedules only the open reminders still ahead', async () => {
    const { scheduler, scheduled, cancelled } = recordingScheduler();
    await bringPetBack(repo, 'pet-1', scheduler, NOW);

    // Requests go out earliest first, which is why 'future' gets n1 and 'later' n2 below. The
    // pet's name comes from its own row, as a reminder is stored with only the pet's id.
    expect(scheduled).toEqual([
      { title: 'Task future', petName: 'Biscuit', dueAt: FUTURE },
      { title: 'Task later', petName: 'Biscuit', dueAt: '2026-05-01T09:00:00.000Z' },
    ]);
    expect(cancelled).toEqual([]);
    // The ids returned by the scheduler have to be stored, or a later rememberPet would have
    // nothing to cancel with.
    await expect(notificationIds()).resolves.toEqual({ done: null, future: 'n1', later: 'n2', now: null, overdue: null });
    const profile = await getProfile(repo, 'pet-1');
    expect([profile.deceasedOn, profile.memoryNote]).toEqual([null, 'Always']);
  });

  it.each([
    ['refused', { refuse: true }],
    ['failing', { fail: true }],
  ])('brings the pet back with scheduling %s, leaving the reminders without notifications', async (_label, options) => {
    // A null answer and a thrown error end alike: the ids stay null, the error does not reach the
    // caller and the pet is still no longer remembered.
    await bringPetBack(repo, 'pet-1', recordingScheduler(options).scheduler, NOW);
    await expect(notificationIds()).resolves.toEqual({ done: null, future: null, later: null, now: null, overdue: null });
    await expect(rememberedPetIds(repo)).resolves.toEqual(new Set());
  });

  it('saves a profile for a pet that had none', async () => {
    await bringPetBack(repo, 'pet-2', recordingScheduler().scheduler, NOW);
    await expect(getProfile(repo, 'pet-2')).resolves.toEqual(emptyProfile('pet-2'));
    // getProfile gives the same empty profile whether or not a row exists, so only this direct
    // read proves that one was saved.
    await expect(repo.petProfiles.get('pet-2')).resolves.not.toBeNull();
  });

  // A second press must not schedule a second notification that nothing could cancel later.
  it('leaves a reminder that already holds a notification alone', async () => {
    const first = recordingScheduler();
    await bringPetBack(repo, 'pet-1', first.scheduler, NOW);
    const second = recordingScheduler();
    await bringPetBack(repo, 'pet-1', second.scheduler, NOW);
    // The second scheduler would start again at n1, so the stored ids alone could not reveal a
    // repeat; the empty request list does.
    expect(second.scheduled).toEqual([]);
    await expect(notificationIds()).resolves.toMatchObject({ future: 'n1', later: 'n2' });
  });

  it('refuses a pet that is not there before any write', async () => {
    const { scheduler, scheduled } = recordingScheduler();
    await expect(bringPetBack(repo, 'pet-404', scheduler, NOW)).rejects.toThrow('Pet not found');
    expect(scheduled).toEqual([]);
    // Read directly, because getProfile would answer an empty profile even for a pet that does not
    // exist.
    await expect(repo.petProfiles.get('pet-404')).resolves.toBeNull();
  });

  it('round-trips with rememberPet', async () => {
    const { scheduler } = recordingScheduler();
    await bringPetBack(repo, 'pet-1', scheduler, NOW);
    const quiet = recordingScheduler();
    await rememberPet(repo, 'pet-1', '2026-03-01', null, quiet.scheduler);
    // Exactly the ids handed out by bringPetBack come back to be cancelled, so nothing scheduled
    // is left behind for a remembered pet.
    expect(quiet.cancelled).toEqual(['n1', 'n2']);
    await expect(notificationIds()).resolves.toEqual({ done: null, future: null, later: null, now: null, overdue: null });
  });
});

it('uses the current time when none is given', async () => {
  // Fixes the clock that bringPetBack falls back on. The listed functions stay real so that
  // awaited store work can still finish; faked, they would wait for someone to advance the timers.
  jest.useFakeTimers({ now: NOW, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    // The two reminders lie one second on either side of the fixed time, so a default other than
    // the current time would be likely to change which one gets n1.
    await repo.reminders.save(reminder('soon', { dueAt: '2026-03-01T12:00:01.000Z' }));
    await repo.reminders.save(reminder('gone', { dueAt: '2026-03-01T11:59:59.000Z' }));
    const { scheduler } = recordingScheduler();
    await bringPetBack(repo, 'pet-1', scheduler);
    await expect(notificationIds()).resolves.toEqual({ gone: null, soon: 'n1' });
  } finally {
    // Restored even when a check fails, so that closing the store and whatever runs next do not
    // work on a stopped clock.
    jest.useRealTimers();
  }
});
