/** @jest-environment node */
// Resolving a review over a real record store and a scripted stream: several versions of one
// record, each branch of the resolution for both choices, failures keeping the review open, and
// the pet's own chain.
import type { Repository } from '@/store/types';
import { sampleRow } from '@/testing/records';
import { openTestStore, type TestStore } from '@/testing/store';
import { hashWire } from '../fingerprint';
import { enterReview, newPetState, type PetShareState, type SharedState } from '../shareState';
import type { PullPage, PulledRow, PushChange, SharedApi } from '../sharingApi';
import { NOTHING_TO_REVIEW, REVIEW_MARK, resolveOnce, resolveReview, type ReviewChoice } from '../review';
import { syncPet, type SyncContext } from '../syncPass';
import { DELETED_MARK, keyOf, toWire, type WireRecord } from '../wire';

const SHARED = 'sp-1';
const PET = 'pet-1';
const CLOUD_NOW = '2026-06-01T12:00:00.000Z';
const PHONE_NOW = '2026-06-01T11:59:00.000Z';

let store: TestStore;
let repo: Repository;
let stream: PulledRow[];
let pushes: PushChange[][];
let pullFails: number;
let file: SharedState;
let saves: number;
let failSaves: number;
/** Saves that go through before `failSaves` starts failing them. */
let savesFirst: number;
let ids: number;

const api = {
  pull: async (_pet: string, since: number, limit = 500): Promise<PullPage> => {
    if (pullFails > 0) {
      pullFails--;
      throw new Error('Failed to fetch');
    }
    return { now: CLOUD_NOW, rows: stream.filter((r) => r.seq > since).slice(0, limit) };
  },
  push: async (_pet: string, changes: PushChange[]) => {
    pushes.push(changes);
    for (const c of changes) stream.push(row(c.t, c.id, c.d, { at: c.at, deleted: c.del === true }));
    return { now: CLOUD_NOW, results: changes.map((c) => ({ t: c.t, id: c.id, applied: true })) };
  },
  transport: { upload: async () => undefined, download: async () => new Uint8Array([1]), trash: async () => undefined },
} as unknown as SharedApi;

function row(table: string, id: string, data: WireRecord | null, options: { at?: string; deleted?: boolean } = {}): PulledRow {
  return {
    seq: stream.length + 1,
    table_name: table,
    record_id: id,
    data,
    deleted: options.deleted ?? false,
    changed_at: options.at ?? '2026-06-01T10:00:00.000Z',
    by_me: false,
    by_hint: 'Sam',
  };
}

/** Adds a row to the stream with the next sequence number. */
const streamed = (...args: Parameters<typeof row>) => stream.push(row(...args));

/** A copy through JSON, as the file gives and takes. */
const copy = (state: SharedState): SharedState => ({ version: 1, pets: new Map([...state.pets].map(([k, v]) => [k, JSON.parse(JSON.stringify(v))])) });

function deps(overrides: Partial<SyncContext> = {}): SyncContext {
  return {
    repo,
    api,
    store: {
      load: async () => copy(file),
      save: async (next) => {
        if (savesFirst > 0) savesFirst--;
        else if (failSaves > 0) {
          failSaves--;
          throw new Error('The disk is full.');
        }
        saves++;
        file = copy(next);
      },
    },
    newId: () => `act-${++ids}`,
    now: () => new Date(PHONE_NOW),
    ...overrides,
  };
}

const state = (): PetShareState => file.pets.get(PET)!;
const weight = (id: string, kilograms: number) => sampleRow('weights', PET, { id, kilograms });
const weightWire = (id: string, kilograms: number) => toWire('weights', weight(id, kilograms), SHARED);
const pushed = () => pushes.flat().map((c) => `${c.t}:${c.id}${c.del ? ' removed' : ''}`).sort();

beforeEach(async () => {
  store = await openTestStore();
  repo = store.repository;
  stream = [];
  pushes = [];
  pullFails = 0;
  saves = 0;
  failSaves = 0;
  savesFirst = 0;
  ids = 0;
  await repo.pets.save(sampleRow('pets', PET, { name: 'Biscuit' }));
  // The shared pet record as the phone holds it, so only the records a test adds differ.
  streamed('pets', SHARED, toWire('pets', (await repo.pets.get(PET))!, SHARED));
  const pet = newPetState(SHARED, PET, 'co_owner');
  pet.cursor = 3;
  enterReview(pet, 'restore', PHONE_NOW);
  file = { version: 1, pets: new Map([[PET, pet]]) };
});
afterEach(async () => {
  await store.close();
});

describe('several versions of one record in the stream', () => {
  // Each version is resolved against the phone as it was before: only the last row of a key
  // may be applied, or an older version stays here while the base names the newest.
  it.each([
    ['the newest', 3],
    ['the oldest', 1],
    ['the middle one', 2],
  ])('keeping the shared copy ends with the newest version when the phone holds %s', async (_label, held) => {
    await repo.weights.save(weight('w1', held));
    for (const kilograms of [1, 2, 3]) streamed('weights', 'w1', weightWire('w1', kilograms));

    const result = await resolveOnce(deps(), PET, 'shared');

    expect(result).toMatchObject({ ok: true });
    expect((await repo.weights.get('w1'))?.kilograms).toBe(3);
    expect(state().base[keyOf('weights', 'w1')].h).toBe(hashWire(weightWire('w1', 3)));
    expect(pushed()).toEqual([]);
  });

  it('a key whose last row is a removal is removed here, whatever came before it', async () => {
    await repo.weights.save(weight('w1', 1));
    streamed('weights', 'w1', weightWire('w1', 1));
    streamed('weights', 'w1', weightWire('w1', 1), { deleted: true });

    await resolveOnce(deps(), PET, 'shared');

    expect(await repo.weights.get('w1')).toBeNull();
    expect(state().base[keyOf('weights', 'w1')]).toMatchObject({ h: DELETED_MARK, del: true });
    expect(pushed()).toEqual([]);
  });
});

describe('resolving', () => {
  it('answers "Nothing to review." and saves nothing for a pet not in review or without a state', async () => {
    file.pets.get(PET)!.review = null;
    expect(await resolveOnce(deps(), PET, 'shared')).toEqual({ ok: false, pulled: 0, pushed: 0, error: NOTHING_TO_REVIEW });
    expect(await resolveOnce(deps(), 'someone-else', 'phone')).toEqual({ ok: false, pulled: 0, pushed: 0, error: NOTHING_TO_REVIEW });
    expect(saves).toBe(0);
  });

  it('"shared" overwrites a differing record, keeps this phone’s version to put back and sends what only this phone has', async () => {
    await repo.weights.save(weight('w1', 9));
    await repo.weights.save(weight('w2', 4));
    streamed('weights', 'w1', weightWire('w1', 5));
    streamed('weights', 'w3', weightWire('w3', 6));
    const highest = stream.length;

    const result = await resolveOnce(deps(), PET, 'shared');

    expect(result).toMatchObject({ ok: true, pushed: 1 });
    expect((await repo.weights.get('w1'))?.kilograms).toBe(5);
    expect((await repo.weights.get('w3'))?.kilograms).toBe(6);
    expect(pushed()).toEqual(['weights:w2']);
    const kept = state().activity.find((entry) => entry.kind === 'from-backup');
    expect(kept).toMatchObject({ key: 'weights:w1', restore: weightWire('w1', 9) });
    expect(state()).toMatchObject({ review: null, lastError: null, cursor: highest });
  });

  it('"phone" sends this phone’s versions and removals even when most records are gone, brings shared documents here and drops the kept copies', async () => {
    await repo.weights.save(weight('w1', 9));
    await repo.petProfiles.save({ ...sampleRow('petProfiles', PET), feeding: 'Once' });
    for (const id of ['r1', 'r2', 'r3', 'r4', 'r5']) {
      streamed('reminders', id, toWire('reminders', sampleRow('reminders', PET, { id }), SHARED));
    }
    streamed('weights', 'w1', weightWire('w1', 5));
    streamed('documents', 'd1', toWire('documents', sampleRow('documents', PET, { id: 'd1', mimeType: 'application/pdf' }), SHARED));

    const result = await resolveOnce(deps(), PET, 'phone');

    expect(result).toMatchObject({ ok: true });
    expect(pushed()).toEqual(
      ['reminders:r1', 'reminders:r2', 'reminders:r3', 'reminders:r4', 'reminders:r5'].map((k) => `${k} removed`).concat([
        `petProfiles:${SHARED}`,
        'weights:w1',
      ]).sort(),
    );
    expect(await repo.documents.get('d1')).not.toBeNull();
    expect(state().sharedDocuments).toContain('d1');
    expect(state().activity.filter((entry) => entry.kind === 'from-backup')).toEqual([]);
  });

  it('"phone" marks the base of each differing record so no fingerprint matches it', async () => {
    await repo.weights.save(weight('w1', 9));
    streamed('weights', 'w1', weightWire('w1', 5));
    // The pass after it cannot pull, so the resolution's own base is what stays.
    let pulls = 0;
    const pull: SharedApi['pull'] = (...args) => (++pulls > 1 ? Promise.reject(new Error('offline')) : api.pull(...args));
    const result = await resolveOnce(deps({ api: { ...api, pull } }), PET, 'phone');
    expect(result).toMatchObject({ ok: false, error: 'offline' });
    expect(state().review).toBeNull();
    expect(state().base['weights:w1']).toMatchObject({ h: `${REVIEW_MARK}weights:w1`, del: false });
  });

  it.each<[string, ReviewChoice]>([
    ['shared', 'shared'],
    ['phone', 'phone'],
  ])('a pull that fails keeps the review open with the error saved (%s)', async (_label, choice) => {
    await repo.weights.save(weight('w1', 9));
    streamed('weights', 'w1', weightWire('w1', 5));
    pullFails = 1;

    expect(await resolveOnce(deps(), PET, choice)).toEqual({ ok: false, pulled: 0, pushed: 0, error: 'Failed to fetch' });
    expect(state().review).not.toBeNull();
    expect(state().lastError).toBe('Failed to fetch');
    expect((await repo.weights.get('w1'))?.kilograms).toBe(9);

    expect(await resolveOnce(deps(), PET, 'shared')).toMatchObject({ ok: true });
    expect((await repo.weights.get('w1'))?.kilograms).toBe(5);
  });

  it('a state file that cannot be saved leaves the review open on disk', async () => {
    streamed('weights', 'w1', weightWire('w1', 5));
    failSaves = 1;
    expect(await resolveOnce(deps(), PET, 'shared')).toMatchObject({ ok: false, error: 'The disk is full.' });
    expect(state().review).not.toBeNull();
    expect(await resolveOnce(deps(), PET, 'shared')).toMatchObject({ ok: true });
    expect(state().review).toBeNull();
  });

  it('a resolution whose last save fails after records were overwritten keeps this phone’s versions for any second choice', async () => {
    await repo.weights.save(weight('w1', 9));
    streamed('weights', 'w1', weightWire('w1', 5));
    savesFirst = 1;
    failSaves = 1;

    expect(await resolveOnce(deps(), PET, 'shared')).toMatchObject({ ok: false, error: 'The disk is full.' });
    expect((await repo.weights.get('w1'))?.kilograms).toBe(5);
    expect(state().review).not.toBeNull();
    const kept = () => state().activity.filter((entry) => entry.kind === 'from-backup').map((entry) => entry.restore);
    expect(kept()).toEqual([weightWire('w1', 9)]);

    expect(await resolveOnce(deps(), PET, 'phone')).toMatchObject({ ok: true });
    expect(state().review).toBeNull();
    expect(kept()).toEqual([weightWire('w1', 9)]);
  });

  it('"shared" with a row that cannot be saved ends the review, keeps it to retry and never sends this phone’s version over it', async () => {
    await repo.weights.save(weight('w1', 9));
    streamed('weights', 'w1', weightWire('w1', 5));
    const save = repo.weights.save;
    let fail = 1;
    const failing = {
      ...repo,
      weights: { ...repo.weights, save: async (r: Parameters<typeof save>[0]) => (fail-- > 0 ? Promise.reject(new Error('The disk is full')) : save(r)) },
    } as Repository;

    const result = await resolveOnce(deps({ repo: failing }), PET, 'shared');

    expect(result).toMatchObject({ ok: true });
    expect(state().review).toBeNull();
    expect(pushed()).toEqual([]);
    // The pass after the resolution retried it.
    expect((await repo.weights.get('w1'))?.kilograms).toBe(5);
    expect(state().activity.find((entry) => entry.kind === 'problem')?.text).toBe(
      'A shared change to a weight of 5 kg could not be saved here: The disk is full.',
    );
  });
});

describe('the pet’s chain', () => {
  it('resolves after a pass queued before it and does not wait on itself', async () => {
    streamed('weights', 'w1', weightWire('w1', 5));
    const pass = syncPet(deps(), PET);
    const resolved = resolveReview(deps(), PET, 'shared');
    expect((await pass).review).toBe(true);
    expect(await resolved).toMatchObject({ ok: true });
    expect(state().review).toBeNull();
  });
});
