/** @jest-environment ./testing/cloudEnvironment.ts */
// Putting back and older versions between two phones on the local cloud: the cloud's versions of
// a record, one written back that goes only with the next pass, and removed or losing copies put
// back on one phone that reach the other after passes on both.
import { localCloud } from '@/testing/cloud';
import { sampleRow } from '@/testing/records';
import { twoPhones, type Phone, type TwoPhones } from '@/testing/twoPhones';
import { historyOf, restoreActivity, restoreWire } from '../putBack';
import { setDocumentShared, type ActivityEntry } from '../shareState';
import { createSharedApi, sharingUnavailable } from '../sharingApi';
import { fileKey, sharedFilePath } from '../wire';

jest.setTimeout(60_000);

const PDF = new Uint8Array([37, 80, 68, 70, 45, 49]);

let pair: TwoPhones;
afterEach(async () => {
  await pair?.close();
  await localCloud().switches.reset();
});

const api = (phone: Phone) => createSharedApi(phone.client as never);
const weight = (phone: Phone, id: string, kilograms: number) =>
  phone.records.weights.save({ ...sampleRow('weights', phone.localPetId), id, kilograms });

async function addDocument(phone: Phone, id: string) {
  const filePath = `documents/${id}.pdf`;
  await phone.files.write(filePath, PDF);
  await phone.records.documents.save({ ...sampleRow('documents', phone.localPetId), id, title: 'Vaccination card', filePath });
  await phone.editState((state) => setDocumentShared(state, id, true));
}

async function entryOf(phone: Phone, kind: ActivityEntry['kind'], key: string): Promise<ActivityEntry> {
  const found = (await phone.state()).activity.find((entry) => entry.kind === kind && entry.key === key);
  if (!found) throw new Error(`${phone.name} lists no ${kind} entry for ${key}`);
  return found;
}

describe('older versions', () => {
  it('lists the cloud’s versions newest first, removal included, and fails with the cloud’s message', async () => {
    pair = await twoPhones();
    const { a, b } = pair;
    await weight(a, 'w1', 12.5);
    await pair.settle();
    await weight(b, 'w1', 13);
    await pair.settle();
    await a.records.weights.remove('w1');
    await pair.settle();

    const versions = await historyOf(api(b), pair.sharedPetId, 'weights:w1');
    expect(versions.map(({ deleted, kept, data }) => ({ deleted, kept, kilograms: data?.kilograms }))).toEqual([
      { deleted: true, kept: true, kilograms: 13 },
      { deleted: false, kept: true, kilograms: 13 },
      { deleted: false, kept: true, kilograms: 12.5 },
    ]);
    expect(versions[1].by_hint).toMatch(/…@example\.com$/);
    expect(await historyOf(api(b), pair.sharedPetId, 'weights:never')).toEqual([]);

    await localCloud().switches.missing('shared_history');
    const error = await historyOf(api(b), pair.sharedPetId, 'weights:w1').catch((e: unknown) => e);
    expect(sharingUnavailable(error)).toBe(true);
  });

  it('splits the key at its first colon only', async () => {
    pair = await twoPhones();
    const { a } = pair;
    await weight(a, 'w:1', 9);
    await pair.settle();
    expect((await historyOf(api(a), pair.sharedPetId, 'weights:w:1')).map((v) => v.data?.kilograms)).toEqual([9]);
  });

  it('writing one back sends nothing at once and the next pass sends it to B', async () => {
    pair = await twoPhones();
    const { a, b } = pair;
    await weight(a, 'w1', 12.5);
    await pair.settle();
    await weight(a, 'w1', 13);
    await pair.settle();

    const [, older] = await historyOf(api(a), pair.sharedPetId, 'weights:w1');
    const agreed = (await a.state()).base;
    expect(await restoreWire(a.deps(), a.localPetId, 'weights:w1', older.data!)).toBe(true);
    expect((await a.records.weights.get('w1'))?.kilograms).toBe(12.5);
    expect((await a.state()).base).toEqual(agreed);
    expect(await historyOf(api(a), pair.sharedPetId, 'weights:w1')).toHaveLength(2);
    await b.sync();
    expect((await b.records.weights.get('w1'))?.kilograms).toBe(13);

    expect(await a.sync()).toMatchObject({ ok: true, pushed: 1 });
    await b.sync();
    expect((await b.records.weights.get('w1'))?.kilograms).toBe(12.5);
    expect((await historyOf(api(b), pair.sharedPetId, 'weights:w1')).map((v) => v.data?.kilograms)).toEqual([12.5, 13, 12.5]);
  });

  it('brings a removed record back when a version from before the removal is written back', async () => {
    pair = await twoPhones();
    const { a, b } = pair;
    await weight(a, 'w1', 12.5);
    await pair.settle();
    await b.records.weights.remove('w1');
    await pair.settle();
    expect(await a.records.weights.get('w1')).toBeNull();

    const kept = (await historyOf(api(a), pair.sharedPetId, 'weights:w1')).find((version) => !version.deleted)!;
    expect(await restoreWire(a.deps(), a.localPetId, 'weights:w1', kept.data!)).toBe(true);
    await pair.settle();
    expect((await b.records.weights.get('w1'))?.kilograms).toBe(12.5);
  });
});

describe('putting back on one phone reaches the other', () => {
  it('putting one back on B reaches A after passes on both: a removed weight, and a removed document with its file', async () => {
    pair = await twoPhones();
    const { a, b } = pair;
    await weight(a, 'w1', 12.5);
    await addDocument(a, 'd1');
    await pair.settle();
    await a.records.weights.remove('w1');
    await a.records.documents.remove('d1');
    await pair.settle();
    expect(await b.records.documents.get('d1')).toBeNull();
    await expect(api(a).transport.download(fileKey(pair.sharedPetId, 'd1', 'application/pdf'))).rejects.toThrow();

    const removedWeight = await entryOf(b, 'removed', 'weights:w1');
    const removedDocument = await entryOf(b, 'removed', 'documents:d1');
    expect(removedDocument.filePath).toBe(sharedFilePath('d1', 'application/pdf'));
    expect(await restoreActivity(b.deps(), b.localPetId, removedWeight.id)).toBe(true);
    expect(await restoreActivity(b.deps(), b.localPetId, removedDocument.id)).toBe(true);
    const listed = (await b.state()).activity.map((entry) => entry.id);
    expect(listed).not.toContain(removedWeight.id);
    expect(listed).not.toContain(removedDocument.id);
    expect((await b.records.documents.get('d1'))?.filePath).toBe(removedDocument.filePath);

    await pair.settle();
    expect((await a.records.weights.get('w1'))?.kilograms).toBe(12.5);
    expect(await a.records.documents.get('d1')).toMatchObject({ title: 'Vaccination card', mimeType: 'application/pdf' });
    expect(await a.files.read(sharedFilePath('d1', 'application/pdf'))).toEqual(PDF);
    expect(await api(a).transport.download(fileKey(pair.sharedPetId, 'd1', 'application/pdf'))).toEqual(PDF);
    expect(await b.wires()).toEqual(await a.wires());
  });

  // Each arrangement leaves phone A holding one weight and an entry whose copy is another version of it.
  it.each<[string, ActivityEntry['kind'], (pair: TwoPhones) => Promise<void>, number, number]>([
    [
      'a later change by the family beat this phone’s unsent one',
      'kept-theirs',
      async ({ a, b }) => {
        await weight(a, 'w1', 14);
        a.faults.fail('push');
        expect((await a.sync()).ok).toBe(false);
        await weight(b, 'w1', 15);
        await b.sync();
      },
      15,
      14,
    ],
    [
      'the family’s version could not be saved here and this phone’s later change won',
      'replaced',
      async ({ a, b }) => {
        await weight(b, 'w1', 15);
        await b.sync();
        a.faults.fail('save');
        await a.sync();
        await weight(a, 'w1', 16);
      },
      16,
      15,
    ],
  ])('putting back the copy kept when %s sends it as a new change', async (_, kind, arrange, standing, putBack) => {
    pair = await twoPhones();
    const { a, b } = pair;
    await weight(a, 'w1', 12);
    await pair.settle();
    await arrange(pair);
    await pair.settle();
    expect((await a.records.weights.get('w1'))?.kilograms).toBe(standing);
    expect((await b.records.weights.get('w1'))?.kilograms).toBe(standing);

    const kept = await entryOf(a, kind, 'weights:w1');
    expect(kept.restore).toMatchObject({ kilograms: putBack });
    expect(await restoreActivity(a.deps(), a.localPetId, kept.id)).toBe(true);
    await pair.settle();
    expect((await b.records.weights.get('w1'))?.kilograms).toBe(putBack);
    expect((await a.state()).dirty).toEqual({});
  });
});
