/** @jest-environment node */
// The phone's shared records in wire form, the local changes found against what was agreed, the
// mass-removal stop, and the comparison with the shared copy, over a real store.
import type { Repository, TableName, TableRows } from '@/store/types';
import { sampleRow } from '@/testing/records';
import { openTestStore, type TestStore } from '@/testing/store';
import { hashWire } from '../fingerprint';
import { detectChanges, localWires, reviewPass, type LocalWireSet } from '../localChanges';
import { newPetState, type BaseEntry, type PetShareState } from '../shareState';
import type { PulledRow } from '../sharingApi';
import { DELETED_MARK, keyOf, toWire, type WireRecord } from '../wire';

const PET = 'pet-1';
const SHARED = 'op-1';
const T0 = '2026-12-01T10:00:00.000Z';
const T1 = '2026-12-02T10:00:00.000Z';
const T2 = '2026-12-03T10:00:00.000Z';
const T3 = '2026-12-04T10:00:00.000Z';

let store: TestStore;
let repo: Repository;
let state: PetShareState;
beforeEach(async () => {
  store = await openTestStore();
  repo = store.repository;
  state = newPetState(SHARED, PET, 'co_owner');
  await repo.pets.save(sampleRow('pets', PET));
});
afterEach(() => store.close());

/** Saves a row of the pet (or of another pet) with its own id. */
async function put<K extends TableName>(table: K, id: string, overrides: Partial<TableRows[K]> = {}, petId = PET) {
  const row = sampleRow(table, petId, { id, ...overrides } as Partial<TableRows[K]>);
  await (repo[table] as unknown as { save(row: TableRows[K]): Promise<void> }).save(row);
  return row;
}

const deps = () => ({ repo });
const keysOf = (set: LocalWireSet) => [...set.keys()];

/** Marks everything the phone holds now as agreed with the family at T0. */
async function agreeAll(): Promise<void> {
  for (const [key, { data }] of await localWires(deps(), state)) state.base[key] = { h: hashWire(data), at: T0, del: false, data };
}

const weightKey = (id: string) => keyOf('weights', id);

describe('the local wire set', () => {
  it('lists the pet, its profile, then each table in sharing order by id, documents only when shared', async () => {
    await put('petProfiles', PET);
    await put('careContacts', 'c-1');
    await put('weights', 'w-b');
    await put('weights', 'w-a');
    await put('documents', 'd-own');
    await put('documents', 'd-shared');
    await put('reminders', 'r-1', { notificationId: 'n-1' });
    await put('vaccinations', 'v-1');
    await put('medicines', 'm-1');
    await put('trips', 't-1');
    await repo.pets.save(sampleRow('pets', 'pet-2'));
    await put('weights', 'w-other', {}, 'pet-2');
    state.sharedDocuments = ['d-shared'];

    const set = await localWires(deps(), state);
    expect(keysOf(set)).toEqual([
      `pets:${SHARED}`,
      `petProfiles:${SHARED}`,
      'weights:w-a',
      'weights:w-b',
      'reminders:r-1',
      'vaccinations:v-1',
      'documents:d-shared',
      'medicines:m-1',
      'careContacts:c-1',
    ]);
    expect(set.get(`pets:${SHARED}`)).toEqual({ table: 'pets', id: SHARED, data: toWire('pets', sampleRow('pets', PET), SHARED) });
    expect(set.get('reminders:r-1')?.data).not.toHaveProperty('notificationId');
    expect(set.get('documents:d-shared')?.data.fileKey).toBe(`${SHARED}/d-shared/file.pdf`);
  });

  it('is empty when the pet is not on the phone', async () => {
    await put('weights', 'w-1');
    await repo.pets.remove(PET);
    expect((await localWires(deps(), state)).size).toBe(0);
  });

  it('leaves out a table the repository has no accessor for', async () => {
    await put('weights', 'w-1');
    await put('careContacts', 'c-1');
    const { careContacts: _left, ...partial } = repo;
    expect(keysOf(await localWires({ repo: partial as Repository }, state))).toEqual([`pets:${SHARED}`, 'weights:w-1']);
  });
});

describe('finding local changes', () => {
  it('stamps a new local version with the pass that found it and keeps that time while it stays the same', async () => {
    await put('weights', 'w-1');
    await agreeAll();
    await put('weights', 'w-1', { kilograms: 13 });
    await detectChanges(deps(), state, T1);
    const first = toWire('weights', sampleRow('weights', PET, { id: 'w-1', kilograms: 13 }), SHARED);
    expect(state.dirty).toEqual({ [weightKey('w-1')]: { h: hashWire(first), at: T1, del: false, data: first } });

    await detectChanges(deps(), state, T2);
    expect(state.dirty[weightKey('w-1')].at).toBe(T1);

    await put('weights', 'w-1', { kilograms: 14 });
    await detectChanges(deps(), state, T3);
    const second = toWire('weights', sampleRow('weights', PET, { id: 'w-1', kilograms: 14 }), SHARED);
    expect(state.dirty).toEqual({ [weightKey('w-1')]: { h: hashWire(second), at: T3, del: false, data: second } });
  });

  it('drops the change of a record edited back to its agreed version', async () => {
    await put('weights', 'w-1');
    await agreeAll();
    await put('weights', 'w-1', { kilograms: 13 });
    await detectChanges(deps(), state, T1);
    await put('weights', 'w-1', { kilograms: 12.5 });
    await detectChanges(deps(), state, T2);
    expect(state.dirty).toEqual({});
  });

  it('sends an addition, and nothing for a record added and removed again before it went', async () => {
    await put('careContacts', 'c-1');
    await detectChanges(deps(), state, T1);
    expect(state.dirty[keyOf('careContacts', 'c-1')]).toMatchObject({ at: T1, del: false });
    await repo.careContacts.remove('c-1');
    await detectChanges(deps(), state, T2);
    expect(state.dirty).not.toHaveProperty(keyOf('careContacts', 'c-1'));
  });

  it('marks a removal with the agreed data and keeps its first time over later passes', async () => {
    const kept = await put('weights', 'w-1');
    await put('weights', 'w-2');
    await agreeAll();
    await repo.weights.remove('w-1');
    await detectChanges(deps(), state, T1);
    const agreed = state.base[weightKey('w-1')].data;
    expect(agreed).toEqual(toWire('weights', kept, SHARED));
    expect(state.dirty).toEqual({ [weightKey('w-1')]: { h: DELETED_MARK, at: T1, del: true, data: agreed } });
    await detectChanges(deps(), state, T2);
    expect(state.dirty[weightKey('w-1')].at).toBe(T1);
  });

  it('turns an unsent edit of a record deleted since into a removal found by this pass', async () => {
    await put('weights', 'w-1');
    await agreeAll();
    await put('weights', 'w-1', { kilograms: 13 });
    await detectChanges(deps(), state, T1);
    await repo.weights.remove('w-1');
    await detectChanges(deps(), state, T2);
    expect(state.dirty[weightKey('w-1')]).toEqual({ h: DELETED_MARK, at: T2, del: true, data: state.base[weightKey('w-1')].data });
  });

  it('never makes a removal of the pet’s profile', async () => {
    await put('petProfiles', PET);
    await agreeAll();
    await repo.petProfiles.remove(PET);
    expect(await detectChanges(deps(), state, T1)).toBe(false);
    expect(state.dirty).toEqual({});
  });

  it('removes a document taken out of the shared ones once it was agreed, and never one that was not', async () => {
    await put('documents', 'd-1');
    await put('documents', 'd-2');
    state.sharedDocuments = ['d-1'];
    await agreeAll();
    state.sharedDocuments = ['d-2'];
    await detectChanges(deps(), state, T1);
    state.sharedDocuments = [];
    await detectChanges(deps(), state, T2);
    expect(Object.keys(state.dirty)).toEqual([keyOf('documents', 'd-1')]);
    expect(state.dirty[keyOf('documents', 'd-1')]).toMatchObject({ h: DELETED_MARK, at: T1, del: true });
  });

  it.each<{ what: string; key: string; agreed: BaseEntry }>([
    {
      what: 'a record added back after an agreed removal and removed again',
      key: weightKey('w-1'),
      agreed: { h: DELETED_MARK, at: T0, del: true, data: { kilograms: 12.5 } },
    },
    {
      what: 'an unsent edit of the pet’s profile, deleted since',
      key: keyOf('petProfiles', SHARED),
      agreed: { h: 'agreed', at: T0, del: false, data: { feeding: 'Twice a day' } },
    },
  ])('sends nothing for $what', async ({ key, agreed }) => {
    await agreeAll();
    state.base[key] = agreed;
    state.dirty[key] = { h: 'edited', at: T1, del: false, data: { kilograms: 13, feeding: 'Once' } };
    expect(await detectChanges(deps(), state, T2)).toBe(false);
    expect(state.dirty).toEqual({});
  });

  it('keeps a removal already marked for a record agreed as removed since', async () => {
    const removal = { h: DELETED_MARK, at: T1, del: true, data: { kilograms: 12.5 } };
    await agreeAll();
    state.base[weightKey('w-1')] = { h: DELETED_MARK, at: T0, del: true, data: {} };
    state.dirty[weightKey('w-1')] = removal;
    await detectChanges(deps(), state, T2);
    expect(state.dirty).toEqual({ [weightKey('w-1')]: removal });
  });

  it('sends no removal for a table the repository has no accessor for', async () => {
    await put('careContacts', 'c-1');
    await agreeAll();
    const { careContacts: _left, ...partial } = repo;
    expect(await detectChanges({ repo: partial as Repository }, state, T1)).toBe(false);
    expect(state.dirty).toEqual({});
  });
});

describe('the mass-removal stop', () => {
  type Case = { agreed: string[]; deleted: string[]; removedBefore?: number; forced?: boolean; stops: boolean };
  const weights = (n: number) => Array.from({ length: n }, (_, i) => `weights:w-${i}`);
  const cases: [string, Case][] = [
    ['4 agreed, 2 gone', { agreed: weights(4), deleted: weights(2), stops: true }],
    ['4 agreed, 2 gone, forced', { agreed: weights(4), deleted: weights(2), forced: true, stops: false }],
    ['3 agreed, 2 gone', { agreed: weights(3), deleted: weights(2), stops: false }],
    ['4 agreed, 1 gone', { agreed: weights(4), deleted: weights(1), stops: false }],
    ['5 agreed, 2 gone', { agreed: weights(5), deleted: weights(2), stops: false }],
    ['5 agreed, 3 gone', { agreed: weights(5), deleted: weights(3), stops: true }],
    ['4 agreed, all gone', { agreed: weights(4), deleted: weights(4), stops: true }],
    [
      'across tables, 2 weights and 2 contacts with both contacts gone',
      { agreed: [...weights(2), 'careContacts:c-0', 'careContacts:c-1'], deleted: ['careContacts:c-0', 'careContacts:c-1'], stops: true },
    ],
    ['2 live and 2 agreed removals, 1 gone: removals are not live', { agreed: weights(2), deleted: weights(1), removedBefore: 2, stops: false }],
  ];

  it.each(cases)('%s', async (_name, { agreed, deleted, removedBefore = 0, forced = false, stops }) => {
    // The pet and its profile are agreed too: pet-level records never count.
    await put('petProfiles', PET);
    for (const key of agreed) {
      const [table, id] = key.split(':') as ['weights' | 'careContacts', string];
      await put(table, id);
    }
    await agreeAll();
    for (let i = 0; i < removedBefore; i++) state.base[`weights:gone-${i}`] = { h: DELETED_MARK, at: T0, del: true, data: {} };
    for (const key of deleted) {
      const [table, id] = key.split(':') as ['weights' | 'careContacts', string];
      await repo[table].remove(id);
    }

    expect(await detectChanges(deps(), state, T1, forced)).toBe(stops);
    const removals = Object.keys(state.dirty).filter((key) => state.dirty[key].del);
    expect(removals.sort()).toEqual(stops ? [] : [...deleted].sort());
  });

  it('still records the edits it found before stopping', async () => {
    for (const id of ['w-0', 'w-1', 'w-2', 'w-3']) await put('weights', id);
    await agreeAll();
    await repo.weights.remove('w-0');
    await repo.weights.remove('w-1');
    await put('weights', 'w-2', { kilograms: 20 });
    expect(await detectChanges(deps(), state, T1)).toBe(true);
    expect(Object.keys(state.dirty)).toEqual([weightKey('w-2')]);
  });
});

describe('comparing with the shared copy', () => {
  let seq = 0;
  beforeEach(() => {
    seq = 0;
  });
  const row = (table: string, id: string, data: WireRecord | null, deleted = false, at = T0): PulledRow => ({
    seq: ++seq,
    table_name: table,
    record_id: id,
    data,
    deleted,
    changed_at: at,
    by_me: false,
    by_hint: null,
  });
  /** The shared copy holding what the phone holds now. */
  async function sharedCopy(): Promise<PulledRow[]> {
    return [...(await localWires(deps(), state)).values()].map(({ table, id, data }) => row(table, id, data));
  }
  let ids = 0;
  const newId = () => `act-${++ids}`;

  it('counts what differs, what only this phone has and what only the shared copy has, and keeps this phone’s versions', async () => {
    state.review = { reason: 'restore', at: T0, summary: null };
    await put('petProfiles', PET);
    for (const id of ['w-1', 'w-2', 'w-3']) await put('weights', id);
    await put('reminders', 'r-1');
    await put('reminders', 'r-2');
    await put('vaccinations', 'v-1');
    await put('medicines', 'm-1');
    await put('careContacts', 'c-1');
    const copy = (await sharedCopy()).filter((pulled) => pulled.table_name !== 'careContacts');
    const pulled = [
      ...copy,
      row('weights', 'w-2', { kilograms: 30, measuredAt: T0, note: null }),
      row('reminders', 'r-1', null, true),
      row('documents', 'd-9', { title: 'Scan', mimeType: 'application/pdf', createdAt: T0, fileKey: `${SHARED}/d-9/file.pdf` }),
      row('weights', 'w-9', { kilograms: 4, measuredAt: T0, note: null }),
      row('reminders', 'r-9', { title: 'Worming', dueAt: T0, completedAt: null }),
      row('medicines', 'm-gone', null, true),
    ];

    const summary = { differ: 2, onlyHere: 1, onlyShared: 3, toRemove: 2 };
    expect(await reviewPass(deps(), state, pulled, T1, newId)).toEqual(summary);
    expect(state.review.summary).toEqual(summary);
    const local = await localWires(deps(), state);
    expect(state.activity.map(({ kind, key, text, restore, at }) => ({ kind, key, text, restore, at }))).toEqual([
      {
        kind: 'from-backup',
        key: 'reminders:r-1',
        text: 'This phone has the reminder "Flea treatment" differently from the shared copy (the shared copy no longer has it).',
        restore: local.get('reminders:r-1')?.data,
        at: T1,
      },
      {
        kind: 'from-backup',
        key: 'weights:w-2',
        text: 'This phone has a weight of 12.5 kg differently from the shared copy.',
        restore: local.get('weights:w-2')?.data,
        at: T1,
      },
    ]);
  });

  it('writes each difference once over repeated comparisons and refreshes the counts', async () => {
    state.review = { reason: 'many-removed', at: T0, summary: null };
    await put('weights', 'w-1');
    const pulled = [...(await sharedCopy()), row('weights', 'w-1', { kilograms: 1, measuredAt: T0, note: null })];
    await reviewPass(deps(), state, pulled, T1, newId);
    await put('weights', 'w-2');
    await reviewPass(deps(), state, pulled, T2, newId);
    expect(state.activity).toHaveLength(1);
    expect(state.review.summary).toEqual({ differ: 1, onlyHere: 1, onlyShared: 0, toRemove: 0 });
  });

  it('counts a missing profile as only shared but not as something the others would lose', async () => {
    const pulled = [...(await sharedCopy()), row('petProfiles', SHARED, { feeding: 'Once' })];
    expect(await reviewPass(deps(), state, pulled, T1, newId)).toEqual({ differ: 0, onlyHere: 0, onlyShared: 1, toRemove: 0 });
  });

  it('answers the counts and leaves the review alone when the pet is not in review', async () => {
    await put('weights', 'w-1');
    expect(await reviewPass(deps(), state, [], T1, newId)).toEqual({ differ: 0, onlyHere: 2, onlyShared: 0, toRemove: 0 });
    expect(state.review).toBeNull();
    expect(state.activity).toEqual([]);
  });

  describe('each key by its last row', () => {
    const here = { kilograms: 12.5, measuredAt: '2026-03-01T09:00:00.000Z', note: null };
    const other = { kilograms: 99, measuredAt: T0, note: null };
    type Rows = (make: typeof row) => PulledRow[];
    const cases: [string, Rows, { differ: number; onlyHere: number; onlyShared: number }][] = [
      ['a differing row put right by a later one', (r) => [r('weights', 'w-1', other), r('weights', 'w-1', here)], { differ: 0, onlyHere: 0, onlyShared: 0 }],
      ['an agreeing row changed by a later one', (r) => [r('weights', 'w-1', here), r('weights', 'w-1', other)], { differ: 1, onlyHere: 0, onlyShared: 0 }],
      ['a removal undone by a later row', (r) => [r('weights', 'w-1', null, true), r('weights', 'w-1', here)], { differ: 0, onlyHere: 0, onlyShared: 0 }],
      ['a record the phone lacks removed later', (r) => [r('weights', 'w-9', other), r('weights', 'w-9', null, true)], { differ: 0, onlyHere: 1, onlyShared: 0 }],
      [
        'rows out of order: the higher sequence number stands',
        (r) => {
          const [first, second] = [r('weights', 'w-1', here), r('weights', 'w-1', other)];
          return [second, first];
        },
        { differ: 1, onlyHere: 0, onlyShared: 0 },
      ],
    ];
    it.each(cases)('%s', async (_name, rows, counts) => {
      await put('weights', 'w-1');
      const pulled = [row('pets', SHARED, toWire('pets', sampleRow('pets', PET), SHARED)), ...rows(row)];
      expect(await reviewPass(deps(), state, pulled, T1, newId)).toEqual({ ...counts, toRemove: counts.onlyShared });
    });
  });

  it.each([
    ['a table this phone does not share', 'trips', 't-1'],
    ['a prototype name as the table', '__proto__', 'x'],
    ['an inherited name as the table', 'toString', 'x'],
    ['another shared pet’s details', 'pets', 'op-other'],
    ['another shared pet’s profile', 'petProfiles', 'op-other'],
  ])('takes no notice of %s', async (_name, table, id) => {
    const pulled = [...(await sharedCopy()), row(table, id, { name: 'Rex', feeding: 'Once' })];
    expect(await reviewPass(deps(), state, pulled, T1, newId)).toEqual({ differ: 0, onlyHere: 0, onlyShared: 0, toRemove: 0 });
    expect(state.activity).toEqual([]);
  });
});
