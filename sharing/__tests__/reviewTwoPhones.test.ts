/** @jest-environment ./testing/cloudEnvironment.ts */
// Review and rebuild between two phones on the local cloud: a mass removal, a restored backup
// and a lost sharing state each resolved both ways, and a failure at each step of a resolution
// followed by a second choice.
import type { AnyRow, TableRows } from '@/store/types';
import { sampleRow } from '@/testing/records';
import { twoPhones, type FaultStep, type Phone, type TwoPhones } from '@/testing/twoPhones';
import { historyOf, restoreActivity } from '../putBack';
import { declineMatch, rebuildState } from '../rebuild';
import { resolveReview, type ReviewChoice } from '../review';
import { markAllForReview, setDocumentShared } from '../shareState';
import { createSharedApi } from '../sharingApi';
import { sharedFilePath, type SharedTable } from '../wire';

jest.mock('@/platform/random', () => require('@/testing/random'));
jest.setTimeout(60_000);

const PDF = new Uint8Array([37, 80, 68, 70, 45, 49]);

let pair: TwoPhones;
afterEach(async () => {
  await pair?.close();
});

async function save<K extends SharedTable>(phone: Phone, table: K, id: string, overrides: Partial<TableRows[K]> = {}) {
  const row = { ...sampleRow(table, phone.localPetId), id, ...overrides } as AnyRow;
  await (phone.records[table] as { save(r: AnyRow): Promise<void> }).save(row);
}

async function addDocument(phone: Phone, id: string) {
  const filePath = `documents/${id}.pdf`;
  await phone.files.write(filePath, PDF);
  await save(phone, 'documents', id, { title: `Paper ${id}`, filePath, mimeType: 'application/pdf' });
  await phone.editState((state) => setDocumentShared(state, id, true));
}

/** Each weight here by id, as kilograms. */
async function weights(phone: Phone): Promise<Record<string, number>> {
  const rows = await phone.records.weights.list(phone.localPetId);
  return Object.fromEntries(rows.map((w) => [w.id, w.kilograms]));
}

const resolve = (phone: Phone, choice: ReviewChoice) => resolveReview(phone.deps(), phone.localPetId, choice);

/** Five agreed weights on both phones. */
async function fiveWeights(): Promise<TwoPhones> {
  pair = await twoPhones();
  for (const n of [1, 2, 3, 4, 5]) await save(pair.a, 'weights', `w${n}`, { kilograms: 10 + n });
  await pair.settle();
  return pair;
}

describe('a mass removal on one phone', () => {
  async function removeMost(a: Phone) {
    for (const id of ['w1', 'w2', 'w3', 'w4']) await a.records.weights.remove(id);
    expect(await a.sync()).toMatchObject({ ok: true, pushed: 0, review: true });
    expect((await a.state()).review).toMatchObject({ reason: 'many-removed' });
  }

  it('keeping the shared copy brings the records back and the other phone never sees a removal', async () => {
    const { a, b } = await fiveWeights();
    await removeMost(a);
    expect(await resolve(a, 'shared')).toMatchObject({ ok: true, pushed: 0 });
    await pair.settle();
    expect(await weights(a)).toEqual({ w1: 11, w2: 12, w3: 13, w4: 14, w5: 15 });
    expect(await weights(b)).toEqual(await weights(a));
    expect((await b.state()).activity.filter((entry) => entry.kind === 'removed')).toEqual([]);
  });

  it('using this phone’s version sends the removals, each listed on the other phone with its copy to put back', async () => {
    const { a, b } = await fiveWeights();
    await removeMost(a);
    expect(await resolve(a, 'phone')).toMatchObject({ ok: true, pushed: 4 });
    await b.sync();
    expect(await weights(b)).toEqual({ w5: 15 });
    const removed = (await b.state()).activity.filter((entry) => entry.kind === 'removed');
    expect(removed.map((entry) => entry.key).sort()).toEqual(['weights:w1', 'weights:w2', 'weights:w3', 'weights:w4']);

    const w2 = removed.find((entry) => entry.key === 'weights:w2')!;
    expect(w2.restore).toMatchObject({ kilograms: 12 });
    expect(await restoreActivity(b.deps(), b.localPetId, w2.id)).toBe(true);
    await pair.settle();
    expect(await weights(a)).toEqual({ w2: 12, w5: 15 });
    expect(await weights(b)).toEqual({ w2: 12, w5: 15 });
  });
});

describe('a backup restored on one phone', () => {
  /** A has an older copy back: w1 as it was, w2 gone, and the family's document d2 never seen. */
  async function restored(): Promise<TwoPhones> {
    pair = await twoPhones();
    const { a, b } = pair;
    await save(a, 'weights', 'w1', { kilograms: 12 });
    await pair.settle();
    await save(a, 'weights', 'w1', { kilograms: 13 });
    await save(a, 'weights', 'w2', { kilograms: 14 });
    await addDocument(b, 'd2');
    await pair.settle();
    await save(a, 'weights', 'w1', { kilograms: 12 });
    await a.records.weights.remove('w2');
    await a.records.documents.remove('d2');
    await a.files.remove(sharedFilePath('d2', 'application/pdf'));
    expect(await markAllForReview(a.stateStore, 'restore')).toBe(1);
    return pair;
  }

  it('keeping the shared copy overwrites the restored records and keeps each differing one to put back', async () => {
    const { a, b } = await restored();
    expect(await resolve(a, 'shared')).toMatchObject({ ok: true });
    expect(await weights(a)).toEqual({ w1: 13, w2: 14 });
    expect(await a.records.documents.get('d2')).not.toBeNull();
    const kept = (await a.state()).activity.filter((entry) => entry.kind === 'from-backup');
    expect(kept.map((entry) => [entry.key, entry.restore?.kilograms])).toEqual([['weights:w1', 12]]);

    expect(await restoreActivity(a.deps(), a.localPetId, kept[0].id)).toBe(true);
    await pair.settle();
    expect(await weights(b)).toEqual({ w1: 12, w2: 14 });
  });

  it('using this phone’s version sends the backup’s versions, and the shared document it lacks comes here', async () => {
    const { a, b } = await restored();
    expect(await resolve(a, 'phone')).toMatchObject({ ok: true });
    await pair.settle();
    expect(await weights(b)).toEqual({ w1: 12 });
    expect(await weights(a)).toEqual({ w1: 12 });
    expect(await a.records.documents.get('d2')).not.toBeNull();
    expect(await a.files.read(sharedFilePath('d2', 'application/pdf'))).toEqual(PDF);
    expect(await b.records.documents.get('d2')).not.toBeNull();
    expect((await a.state()).activity.filter((entry) => entry.kind === 'from-backup')).toEqual([]);
  });
});

describe('a lost sharing state', () => {
  const forget = (phone: Phone) => {
    phone.stateStore.text = null;
  };

  it('the owner’s phone adopts its pet by the shared id and, once the review is resolved, shares again', async () => {
    const { a, b } = await fiveWeights();
    forget(a);
    expect(await rebuildState(a.deps())).toBe(1);
    expect((await a.state()).review).toEqual({ reason: 'state-lost', at: expect.any(String), summary: null });
    expect(await resolve(a, 'shared')).toMatchObject({ ok: true, pushed: 0 });
    await save(a, 'weights', 'w6', { kilograms: 16 });
    await pair.settle();
    expect(await weights(b)).toEqual(await weights(a));
    expect(await weights(b)).toMatchObject({ w6: 16 });
  });

  it('a co-owner’s phone adopts its pet by name and birthday, marked as matched', async () => {
    const { b } = await fiveWeights();
    forget(b);
    expect(await rebuildState(b.deps())).toBe(1);
    expect((await b.state()).review).toMatchObject({ reason: 'state-lost', matched: true });
    expect(await resolve(b, 'shared')).toMatchObject({ ok: true, pushed: 0 });
    expect((await b.state()).review).toBeNull();
  });

  it('declining the match makes a stub at once whose first pass is a first join, and never matches that pet again', async () => {
    const { b } = await fiveWeights();
    // A fresh install: the shared pet's records are gone, and the owner's own pet happens to look alike.
    const shared = (await b.records.pets.get(b.localPetId))!;
    for (const id of Object.keys(await weights(b))) await b.records.weights.remove(id);
    await b.records.pets.remove(b.localPetId);
    await b.records.pets.save({ ...shared, id: 'own-pet' });
    forget(b);
    await rebuildState(b.deps());
    expect((await b.stateStore.load()).pets.get('own-pet')?.review).toMatchObject({ matched: true });

    expect(await declineMatch(b.deps(), 'own-pet')).toBe(1);
    const file = await b.stateStore.load();
    expect(file.declined).toEqual({ [pair.sharedPetId]: ['own-pet'] });
    const [stubId] = [...file.pets.keys()];
    expect(stubId).not.toBe('own-pet');
    expect(file.pets.get(stubId)).toMatchObject({ review: null, stubHash: expect.any(String), cursor: 0 });

    b.localPetId = stubId;
    expect(await b.sync()).toMatchObject({ ok: true });
    expect(await weights(b)).toEqual({ w1: 11, w2: 12, w3: 13, w4: 14, w5: 15 });
    expect((await b.state()).activity.map((entry) => entry.kind)).toContain('joined');

    // Lost once more: the stub is the one match left, the declined pet never is.
    b.stateStore.text = JSON.stringify({ version: 1, pets: {}, declined: file.declined });
    await rebuildState(b.deps());
    expect([...(await b.stateStore.load()).pets.keys()]).toEqual([stubId]);
  });

  it('an ended share whose pet is still here is reactivated with cursor 0 and a review', async () => {
    const { a, b } = await fiveWeights();
    await b.editState((state) => {
      state.ended = 'removed';
    });
    expect(await rebuildState(b.deps())).toBe(1);
    expect(await b.state()).toMatchObject({ ended: null, cursor: 0, review: { reason: 'state-lost' } });
    expect(await resolve(b, 'shared')).toMatchObject({ ok: true });
    await save(a, 'weights', 'w6', { kilograms: 16 });
    await pair.settle();
    expect(await weights(b)).toMatchObject({ w6: 16 });
  });
});

describe('a failure during a resolution, then a second choice', () => {
  /** A restored copy on A with w1 at 12 while the family has 13, w2 only here and d2 only there. */
  async function inReview(): Promise<TwoPhones> {
    pair = await twoPhones();
    const { a } = pair;
    await save(a, 'weights', 'w1', { kilograms: 12 });
    await pair.settle();
    await save(a, 'weights', 'w1', { kilograms: 13 });
    await pair.settle();
    await addDocument(pair.b, 'd2');
    await pair.settle();
    await save(a, 'weights', 'w1', { kilograms: 12 });
    await save(a, 'weights', 'w2', { kilograms: 20 });
    // The family's document, missing from the restored copy, is saved here by either choice.
    await a.records.documents.remove('d2');
    await markAllForReview(a.stateStore, 'restore');
    return pair;
  }

  // [step, calls of it that go through first, whether the review is still open after the failure]
  const steps: [string, FaultStep, number, boolean][] = [
    ['the pull', 'pull', 0, true],
    ['a record save', 'save', 0, false],
    ['the state save keeping the phone’s versions', 'stateWrite', 0, true],
    ['the state save ending the review', 'stateWrite', 1, true],
    ['the final pass', 'push', 0, false],
  ];
  const cases = steps.flatMap(([label, step, after, open]) =>
    (['shared', 'phone'] as const).flatMap((first) =>
      (['shared', 'phone'] as const).map((second) => [label, step, after, open, first, second] as const),
    ),
  );

  it.each(cases)('%s fails (%s after %i), review open: %s; "%s" then "%s" loses nothing', async (_label, step, after, open, first, second) => {
    const { a, b } = await inReview();
    a.faults.fail(step, 1, after);
    await resolve(a, first);
    expect(a.faults.fired[step]).toBe(1);
    expect((await a.state()).review !== null).toBe(open);

    const result = await resolve(a, second);
    if (open) expect(result).toMatchObject({ ok: true });
    else expect(result).toMatchObject({ ok: false, error: 'Nothing to review.' });
    await pair.settle();

    const here = await weights(a);
    expect(await weights(b)).toEqual(here);
    expect(here.w2).toBe(20);
    expect(await a.records.documents.get('d2')).not.toBeNull();
    expect(await b.records.documents.get('d2')).not.toBeNull();
    // Whichever version of w1 the phones settled on, the other can still be had: this phone's
    // as a copy to put back, the family's among the cloud's older versions.
    if (here.w1 === 13) {
      expect((await a.state()).activity.map((entry) => entry.restore?.kilograms)).toContain(12);
    } else {
      expect(here.w1).toBe(12);
      const versions = await historyOf(createSharedApi(a.client as never), pair.sharedPetId, 'weights:w1');
      expect(versions.map((version) => version.data?.kilograms)).toContain(13);
    }
  });
});
