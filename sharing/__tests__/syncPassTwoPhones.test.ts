/** @jest-environment ./testing/cloudEnvironment.ts */
// Two phones sharing one pet through the local cloud: edits, additions and removals in every
// shared table converge with the document's file, a conflict ends alike on both with the loser's
// copy listed, skewed phone clocks change nothing, and a failure at any step of a pass loses
// nothing once clean passes follow.
import type { AnyRow, TableRows } from '@/store/types';
import { sampleRow } from '@/testing/records';
import { FAULT_STEPS, twoPhones, type FaultStep, type Phone, type TwoPhones } from '@/testing/twoPhones';
import { hashWire } from '../fingerprint';
import { setDocumentShared, type PetShareState } from '../shareState';
import { createSharedApi } from '../sharingApi';
import { fileKey, keyOf, sharedFilePath, trashKey, type SharedTable } from '../wire';

jest.setTimeout(60_000);

const PDF = new Uint8Array([37, 80, 68, 70, 45, 49]);
const LATER = '2030-01-01T09:00:00.000Z';
const HOUR = 3_600_000;

let pair: TwoPhones;
afterEach(async () => {
  await pair?.close();
});

function row<K extends SharedTable>(phone: Phone, table: K, id: string, overrides: Partial<TableRows[K]> = {}): TableRows[K] {
  return { ...sampleRow(table, phone.localPetId), id, ...overrides } as TableRows[K];
}

async function save<K extends SharedTable>(phone: Phone, table: K, id: string, overrides: Partial<TableRows[K]> = {}) {
  await (phone.records[table] as { save(r: AnyRow): Promise<void> }).save(row(phone, table, id, overrides) as AnyRow);
}

async function addDocument(phone: Phone, id: string, title: string) {
  const filePath = `documents/${id}.pdf`;
  await phone.files.write(filePath, PDF);
  await save(phone, 'documents', id, { title, filePath, mimeType: 'application/pdf' });
  await phone.editState((state) => setDocumentShared(state, id, true));
}

/** One of every shared table on the owner's phone. */
async function fillOwner(phone: Phone) {
  await phone.records.petProfiles.save({ ...sampleRow('petProfiles', phone.localPetId), feeding: 'Twice a day' });
  await save(phone, 'weights', 'w1', { kilograms: 12.5 });
  await save(phone, 'reminders', 'r1', { title: 'Flea treatment', dueAt: LATER });
  await addDocument(phone, 'd1', 'Vaccination card');
  await save(phone, 'vaccinations', 'v1', { name: 'Rabies', documentId: 'd1' });
  await save(phone, 'medicines', 'm1', { name: 'Wormer' });
  await save(phone, 'careContacts', 'c1', { label: 'Neighbour' });
}

async function expectSame(): Promise<Record<string, unknown>> {
  const [a, b] = [await pair.a.wires(), await pair.b.wires()];
  expect(b).toEqual(a);
  return a;
}

const kinds = (state: PetShareState) => state.activity.map((entry) => entry.kind);

describe('two phones converge', () => {
  it('brings every shared table and a document with its file to the other phone, then each phone’s edits and removals to the other', async () => {
    pair = await twoPhones();
    const { a, b } = pair;
    await fillOwner(a);
    await pair.settle();
    const wires = await expectSame();
    expect(Object.keys(wires).sort()).toEqual(
      ['careContacts:c1', 'documents:d1', 'medicines:m1', `petProfiles:${pair.sharedPetId}`, `pets:${pair.sharedPetId}`, 'reminders:r1', 'vaccinations:v1', 'weights:w1'].sort(),
    );
    expect(await b.files.read(sharedFilePath('d1', 'application/pdf'))).toEqual(PDF);
    expect((await b.records.vaccinations.get('v1'))?.documentId).toBe('d1');
    expect(b.scheduler.scheduled).toEqual([{ title: 'Flea treatment', petName: 'Biscuit', dueAt: LATER }]);
    const joined = await b.state();
    expect(kinds(joined).filter((kind) => kind === 'joined')).toHaveLength(1);
    expect(kinds(joined)).not.toContain('changed');

    await save(a, 'weights', 'w1', { kilograms: 13 });
    await a.records.careContacts.remove('c1');
    await save(a, 'weights', 'w2', { kilograms: 13.2 });
    await save(b, 'reminders', 'r1', { title: 'Worming', dueAt: LATER });
    await b.records.medicines.remove('m1');
    await save(b, 'careContacts', 'c2', { label: 'Sitter' });
    await addDocument(b, 'd2', 'Insurance');
    await b.records.pets.save({ ...(await b.records.pets.get(b.localPetId))!, breed: 'Beagle cross' });
    await pair.settle();

    const after = await expectSame();
    expect(Object.keys(after)).not.toContain('careContacts:c1');
    expect(Object.keys(after)).not.toContain('medicines:m1');
    expect(after['weights:w1']).toMatchObject({ kilograms: 13 });
    expect(after['reminders:r1']).toMatchObject({ title: 'Worming' });
    expect(after['careContacts:c2']).toMatchObject({ label: 'Sitter' });
    expect(after[`pets:${pair.sharedPetId}`]).toMatchObject({ breed: 'Beagle cross', name: 'Biscuit' });
    expect(await a.files.read(sharedFilePath('d2', 'application/pdf'))).toEqual(PDF);
    expect((await a.state()).activity.map((entry) => entry.text)).toEqual(
      expect.arrayContaining([expect.stringMatching(/ removed the medicine "Wormer"\.$/), expect.stringMatching(/ added the contact "Sitter"\.$/)]),
    );
  });

  it('moves an un-shared document’s file to the bucket’s trash once the removal is accepted', async () => {
    pair = await twoPhones();
    const { a, b } = pair;
    await addDocument(a, 'd1', 'Vaccination card');
    await pair.settle();
    await a.editState((state) => setDocumentShared(state, 'd1', false));
    await pair.settle();
    expect(await a.records.documents.get('d1')).not.toBeNull();
    expect(await b.records.documents.get('d1')).toBeNull();
    const api = createSharedApi(b.client as never);
    expect(await api.transport.download(trashKey(pair.sharedPetId, 'd1', 'application/pdf'))).toEqual(PDF);
    await expect(api.transport.download(fileKey(pair.sharedPetId, 'd1', 'application/pdf'))).rejects.toThrow();
  });
});

describe('a record changed on both phones', () => {
  // Each phone's clock is set that far ahead of the real one; the later real change wins whatever they say.
  it.each([
    ['clocks right', 0, 0],
    ['the losing phone ahead', 2 * HOUR, -2 * HOUR],
    ['the winning phone ahead', -2 * HOUR, 2 * HOUR],
  ])('ends alike on both with the loser’s copy listed (%s)', async (_, skewA, skewB) => {
    pair = await twoPhones({ skews: [skewA, skewB] });
    const { a, b } = pair;
    await save(a, 'weights', 'w1', { kilograms: 12 });
    await pair.settle();

    await save(a, 'weights', 'w1', { kilograms: 14 });
    a.faults.fail('push');
    expect((await a.sync()).ok).toBe(false);
    await save(b, 'weights', 'w1', { kilograms: 15 });
    expect(await b.sync()).toMatchObject({ ok: true, pushed: 1 });
    await pair.settle();

    const wires = await expectSame();
    expect(wires['weights:w1']).toMatchObject({ kilograms: 15 });
    const kept = (await a.state()).activity.find((entry) => entry.kind === 'kept-theirs');
    expect(kept).toMatchObject({ key: 'weights:w1', restore: expect.objectContaining({ kilograms: 14 }) });
    expect(kept?.text).toMatch(/^A later change by .+ to a weight of 15 kg replaced your earlier one\.$/);
  });

  it('keeps the cloud’s newer version when a push is refused with it, on a cloud clock moved ahead', async () => {
    pair = await twoPhones();
    const { a, b } = pair;
    await pair.switches.moveClock(5 * HOUR);
    await save(a, 'careContacts', 'c1', { label: 'Neighbour' });
    await pair.settle();
    await save(b, 'careContacts', 'c1', { label: 'Next door' });
    await b.sync();
    await save(a, 'careContacts', 'c1', { label: 'Mum' });
    await pair.switches.refuseNextPush({ keys: ['careContacts:c1'] });
    // A's pass reads b's change first and its own later one stands; the scripted refusal then answers b's.
    expect(await a.sync()).toMatchObject({ ok: true, pushed: 0 });
    await pair.settle();
    const wires = await expectSame();
    expect(wires['careContacts:c1']).toMatchObject({ label: 'Next door' });
    expect((await a.state()).activity.find((entry) => entry.kind === 'kept-theirs')?.restore).toMatchObject({ label: 'Mum' });
  });
});

describe('edge cases on two phones', () => {
  type Case = [string, (pair: TwoPhones) => Promise<void>, (pair: TwoPhones) => Promise<void>];
  const weights = async (phone: Phone) => (await phone.records.weights.list(phone.localPetId)).map((w) => w.id).sort();
  const cases: Case[] = [
    [
      'a pet deleted on one phone is detached there and stays on the other',
      async ({ a }) => {
        await a.records.weights.remove('w1');
        await a.records.pets.remove(a.localPetId);
      },
      async ({ a, b }) => {
        expect(await a.sync()).toMatchObject({ ok: false, ended: 'detached' });
        await b.sync();
        expect(await weights(b)).toEqual(['w1', 'w2', 'w3', 'w4']);
      },
    ],
    [
      'half the agreed weights deleted at once holds the pet for review and sends nothing until a forced pass',
      async ({ a }) => {
        await a.records.weights.remove('w1');
        await a.records.weights.remove('w2');
      },
      async ({ a, b }) => {
        expect(await a.sync()).toMatchObject({ ok: true, review: true });
        expect((await a.state()).review).toMatchObject({ reason: 'many-removed' });
        await b.sync();
        expect(await weights(b)).toEqual(['w1', 'w2', 'w3', 'w4']);
        await a.editState((state) => (state.review = null));
        expect(await a.sync(true)).toMatchObject({ ok: true, pushed: 2 });
        await b.sync();
        expect(await weights(b)).toEqual(['w3', 'w4']);
      },
    ],
    [
      'a document over 15 MB stays on its phone with one problem entry while the rest of its batch arrives',
      async ({ a }) => {
        await addDocument(a, 'big', 'Scan');
        await a.files.write('documents/big.pdf', new Uint8Array(15_728_641));
        await save(a, 'weights', 'w1', { kilograms: 30 });
      },
      async (pair) => {
        await pair.settle();
        expect((await pair.b.records.weights.get('w1'))?.kilograms).toBe(30);
        expect(await pair.b.records.documents.get('big')).toBeNull();
        const problems = (await pair.a.state()).activity.filter((entry) => entry.kind === 'problem');
        expect(problems.map((entry) => entry.text)).toEqual([
          'the document "Scan" could not be shared: the file is over 15 MB. It stays on this phone and will be tried again.',
        ]);
      },
    ],
  ];
  it.each(cases)('%s', async (_, arrange, check) => {
    pair = await twoPhones();
    for (let i = 1; i <= 4; i++) await save(pair.a, 'weights', `w${i}`, { kilograms: i });
    await pair.settle();
    await arrange(pair);
    await check(pair);
  });
});

/**
 * Every key's latest stream row up to the cursor is agreed in base (as it is, or in a later
 * version this phone agreed since), kept as a retry, or overridden by a local change.
 */
async function expectCursorCovered(pair: TwoPhones, phone: Phone) {
  const state = await phone.state();
  const { rows } = await createSharedApi(phone.client as never).pull(pair.sharedPetId, 0, 1000);
  const latest = new Map<string, (typeof rows)[number]>();
  for (const r of rows) if (r.seq <= state.cursor) latest.set(keyOf(r.table_name, r.record_id), r);
  for (const [key, passed] of latest) {
    const base = state.base[key];
    const agreed = rows.some(
      (r) =>
        keyOf(r.table_name, r.record_id) === key &&
        r.seq >= passed.seq &&
        base !== undefined &&
        base.del === r.deleted &&
        hashWire(base.data ?? {}) === hashWire(r.data ?? {}),
    );
    expect({ key, covered: agreed || key in state.retry || key in state.dirty }).toEqual({ key, covered: true });
  }
}

function expectNoRepeats(state: PetShareState) {
  const seen = state.activity.map((entry) => `${entry.kind} ${entry.key ?? ''} ${entry.text}`);
  expect(seen).toEqual([...new Set(seen)]);
}

describe('a failure at one step of a pass, then clean passes', () => {
  it('does not send back what a pass applied when its state write failed, over a newer change from the family', async () => {
    pair = await twoPhones();
    const { a, b } = pair;
    await save(a, 'weights', 'w1', { kilograms: 12 });
    await pair.settle();
    await save(a, 'weights', 'w1', { kilograms: 13 });
    await a.sync();
    b.faults.fail('stateWrite');
    expect((await b.sync()).ok).toBe(false);
    expect((await b.records.weights.get('w1'))?.kilograms).toBe(13);
    await save(a, 'weights', 'w1', { kilograms: 14 });
    await a.sync();
    await pair.settle();
    const wires = await expectSame();
    expect(wires['weights:w1']).toMatchObject({ kilograms: 14 });
    expect((await a.state()).activity.filter((entry) => entry.key === 'weights:w1')).toEqual([]);
  });


  // The first call of the step fails, or the second: a later page, batch, save or file.
  it.each(FAULT_STEPS.flatMap((step) => [[step, 0] as const, [step, 1] as const]))('loses nothing after a failure at %s after %i that went through', async (step: FaultStep, after: number) => {
    pair = await twoPhones();
    const { a, b } = pair;
    await fillOwner(a);
    await addDocument(a, 'd0', 'Receipt');
    await pair.settle();

    await save(a, 'weights', 'w1', { kilograms: 20 });
    await save(a, 'reminders', 'r1', { title: 'Booster', dueAt: LATER });
    // Two of each file step: two sent, two fetched, two moved to the trash.
    await addDocument(a, 'd2', 'Insurance');
    await addDocument(a, 'd3', 'Passport scan');
    await save(a, 'vaccinations', 'v1', { name: 'Rabies', documentId: null });
    await a.editState((state) => {
      setDocumentShared(state, 'd0', false);
      setDocumentShared(state, 'd1', false);
    });
    await save(b, 'medicines', 'm1', { name: 'Dewormer' });
    await b.records.careContacts.remove('c1');
    await save(b, 'weights', 'w3', { kilograms: 21 });
    // Enough for a second push batch.
    for (let i = 0; i < 110; i++) await save(a, 'weights', `bulk${i}`, { kilograms: 1 + i });

    for (const phone of [a, b]) phone.faults.fail(step, 2, after);
    for (const phone of [a, b, a]) await phone.sync();
    expect((a.faults.fired[step] ?? 0) + (b.faults.fired[step] ?? 0)).toBeGreaterThan(0);
    for (const phone of [a, b]) await expectCursorCovered(pair, phone);
    for (const phone of [a, b]) phone.faults.clear();
    await pair.settle(3);

    const wires = await expectSame();
    expect(wires['weights:w1']).toMatchObject({ kilograms: 20 });
    expect(wires['weights:w3']).toMatchObject({ kilograms: 21 });
    expect(wires['reminders:r1']).toMatchObject({ title: 'Booster' });
    expect(wires['medicines:m1']).toMatchObject({ name: 'Dewormer' });
    expect(wires).not.toHaveProperty(['careContacts:c1']);
    expect(wires).not.toHaveProperty(['documents:d0']);
    expect(wires).not.toHaveProperty(['documents:d1']);
    expect(wires).toHaveProperty(['documents:d2']);
    expect(wires).toHaveProperty(['documents:d3']);
    expect(await b.files.read(sharedFilePath('d3', 'application/pdf'))).toEqual(PDF);
    expect(Object.keys(wires).filter((key) => key.startsWith('weights:bulk'))).toHaveLength(110);
    expect(await b.files.read(sharedFilePath('d2', 'application/pdf'))).toEqual(PDF);
    for (const phone of [a, b]) {
      const state = await phone.state();
      expect(state.dirty).toEqual({});
      expect(state.retry).toEqual({});
      expectNoRepeats(state);
    }
  });
});
