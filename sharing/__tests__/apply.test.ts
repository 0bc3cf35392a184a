/** @jest-environment node */
// Applying a change from the family over a real record store: what is ignored, how each
// table's local row is built, notifications, document files, dose records, the guard, removals
// and the agreed version written into the share state.
import type { AnyRow, Repository, TableRows } from '@/store/types';
import { recordingScheduler, type RecordingScheduler } from '@/testing/recordingScheduler';
import { sampleRow } from '@/testing/records';
import { openTestStore, type TestStore } from '@/testing/store';
import { applyRemote, buildLocalRow, type ApplyDeps, type ApplyOptions, type RemoteChange } from '../apply';
import { hashWire } from '../fingerprint';
import { newPetState, type PetShareState } from '../shareState';
import { DELETED_MARK, fileKey, keyOf, sharedFilePath, toWire, trashKey, type SharedTable, type WireRecord } from '../wire';

jest.mock('@/platform/files', () => require('@/testing/files'));
jest.mock('@/platform/pickers', () => require('@/testing/pickers'));
jest.mock('@/platform/camera', () => require('@/testing/camera'));
jest.mock('@/platform/shareFile', () => require('@/testing/shareFile'));
jest.mock('@/platform/random', () => require('@/testing/random'));

const SHARED = 'op-1';
const PET = 'pet-1';
const OTHER = 'pet-2';
/** The pass's cloud time, and the instant of the change being applied. */
const T = '2026-06-01T12:00:00.000Z';
const AT = '2026-06-01T11:59:00.000Z';
const PDF = new Uint8Array([37, 80, 68, 70]);

type Memory = Map<string, Uint8Array>;

function memoryFiles(files: Memory) {
  return {
    read: async (path: string) => {
      const bytes = files.get(path);
      if (!bytes) throw new Error(`No file at ${path}`);
      return bytes;
    },
    write: async (path: string, bytes: Uint8Array) => {
      files.set(path, bytes);
    },
    remove: async (path: string) => {
      files.delete(path);
    },
  };
}

let store: TestStore;
let repo: Repository;
let state: PetShareState;
let phoneFiles: Memory;
let bucket: Memory;
let downloads: string[];
let scheduler: RecordingScheduler;
let ids: number;

function deps(overrides: Partial<ApplyDeps> = {}): ApplyDeps {
  return {
    repo,
    api: null,
    store: { load: async () => Promise.reject(new Error('not used')), save: async () => undefined },
    fileStore: memoryFiles(phoneFiles),
    transport: {
      download: async (name) => {
        downloads.push(name);
        const bytes = bucket.get(name);
        if (!bytes) throw new Error('Object not found');
        return bytes;
      },
    },
    reminders: scheduler.scheduler,
    newId: () => `a${++ids}`,
    ...overrides,
  };
}

const change = (d: WireRecord | null, del = false): RemoteChange => ({ d, at: AT, del });

function apply(table: string, id: string, c: RemoteChange, options?: ApplyOptions, with_: Partial<ApplyDeps> = {}) {
  return applyRemote(deps(with_), state, table, id, c, T, () => `a${++ids}`, options);
}

const wireOf = <K extends SharedTable>(table: K, row: TableRows[K]) => toWire(table, row, SHARED);

async function get(table: SharedTable, id: string): Promise<AnyRow | null> {
  return (repo[table] as { get(id: string): Promise<AnyRow | null> }).get(id);
}

beforeEach(async () => {
  store = await openTestStore();
  repo = store.repository;
  await repo.pets.save(sampleRow('pets', PET, { photoPath: 'photos/biscuit.jpg', ownerPetId: SHARED }));
  await repo.pets.save(sampleRow('pets', OTHER, { name: 'Pepper' }));
  state = newPetState(SHARED, PET, 'co_owner');
  phoneFiles = new Map();
  bucket = new Map();
  downloads = [];
  scheduler = recordingScheduler();
  ids = 0;
});

afterEach(() => store.close());

describe('changes that are ignored', () => {
  const weight = () => wireOf('weights', sampleRow('weights', PET));
  it.each([
    ['a record table that is not shared', 'trips', 'trips-pet-1', () => wireOf('weights', sampleRow('weights', PET)), false],
    ['a name found on every object', '__proto__', 'x', weight, false],
    ['another name found on every object', 'toString', 'x', weight, false],
    ['the constructor', 'constructor', 'x', weight, false],
    ['dose records, which stay on the phone', 'medicineLogs', 'medicineLogs-pet-1', weight, false],
    ['a removal of the pet', 'pets', SHARED, () => ({}), true],
    ['a removal of the profile', 'petProfiles', SHARED, () => ({}), true],
    ['pet details under an id that is not the shared pet', 'pets', PET, () => ({ name: 'Rex', species: 'cat' }), false],
  ])('%s', async (_, table, id, data, del) => {
    await repo.petProfiles.save(sampleRow('petProfiles', PET));
    const before = await repo.exportSnapshot();
    expect(await apply(table, id, change(data(), del))).toBe(false);
    expect(await repo.exportSnapshot()).toEqual(before);
    expect(state.base).toEqual({});
    expect(state.activity).toEqual([]);
  });

  it('ignores pet details when the pet is not on the phone', async () => {
    state = newPetState(SHARED, 'gone', 'co_owner');
    expect(await apply('pets', SHARED, change({ name: 'Rex', species: 'dog' }))).toBe(false);
    expect(await repo.pets.get('gone')).toBeNull();
  });

  it('treats a table the repository has no accessor for as not shared', async () => {
    const { careContacts: _, ...withoutContacts } = repo;
    const row = sampleRow('careContacts', PET);
    const answer = await apply('careContacts', row.id, change(wireOf('careContacts', row)), {}, { repo: withoutContacts as Repository });
    expect(answer).toBe(false);
    expect(await repo.careContacts.get(row.id)).toBeNull();
  });

  it.each([
    ['a change', false],
    ['a removal', true],
  ])('never touches another pet’s record named by %s', async (_, del) => {
    const theirs = sampleRow('weights', OTHER);
    await repo.weights.save(theirs);
    expect(await apply('weights', theirs.id, change({ ...wireOf('weights', theirs), kilograms: 30 }, del))).toBe(false);
    expect(await repo.weights.get(theirs.id)).toEqual(theirs);
    expect(state.base).toEqual({});
  });
});

describe('pet details', () => {
  const wire = { birthDate: '2021-05-05', breed: 'Collie', microchip: '900000000000001', name: 'Rex', species: 'cat' };
  it.each([
    ['takes every shared field', wire, { name: 'Rex', species: 'cat', breed: 'Collie', birthDate: '2021-05-05', microchip: '900000000000001' }],
    ['keeps the name when the shared one is empty', { ...wire, name: '' }, { name: 'Biscuit', species: 'cat' }],
    ['keeps the species when the shared one is blank', { ...wire, species: '  ' }, { name: 'Rex', species: 'dog' }],
    ['keeps the name when the shared one is not text', { ...wire, name: 7 }, { name: 'Biscuit' }],
    ['clears fields that are not text', { ...wire, breed: null, birthDate: 3, microchip: true }, { breed: null, birthDate: null, microchip: null }],
  ])('%s', async (_, d, expected) => {
    expect(await apply('pets', SHARED, change(d as WireRecord))).toBe(true);
    expect(await repo.pets.get(PET)).toMatchObject(expected);
  });

  it('keeps this phone’s id, photo, cloud id and creation time, whatever the wire carries', async () => {
    const d = { ...wire, id: 'elsewhere', photoPath: 'photos/other.jpg', ownerPetId: 'op-9', createdAt: '2020-01-01T00:00:00.000Z' };
    await apply('pets', SHARED, change(d));
    expect(await repo.pets.get(PET)).toEqual({ ...sampleRow('pets', PET), ...wire, photoPath: 'photos/biscuit.jpg', ownerPetId: SHARED });
    expect(await repo.pets.get('elsewhere')).toBeNull();
  });

  it('agrees on this phone’s own form of what it saved, with the shared data as the shared copy', async () => {
    const d = { ...wire, name: '' };
    await apply('pets', SHARED, change(d));
    const saved = (await repo.pets.get(PET))!;
    expect(state.base[keyOf('pets', SHARED)]).toEqual({ h: hashWire(wireOf('pets', saved)), at: AT, del: false, data: d });
    expect(hashWire(wireOf('pets', saved))).not.toBe(hashWire(d));
  });
});

describe('care notes', () => {
  const wire = { allergies: 'Chicken', careNotes: 'Shy', feeding: 'Once', habits: null, vetEmergencyPhone: null, vetName: 'Vale Vets', vetPhone: '01632 960000' };

  it('creates a profile for a pet without one, its memorial and microchip check empty', async () => {
    await apply('petProfiles', SHARED, change(wire));
    expect(await repo.petProfiles.get(PET)).toEqual({
      id: PET,
      petId: PET,
      deceasedOn: null,
      memoryNote: null,
      microchipDatabase: null,
      microchipCheckedOn: null,
      ...wire,
    });
  });

  it('keeps the fields that stay on this phone and clears shared ones that are not text', async () => {
    const mine = sampleRow('petProfiles', PET, { memoryNote: 'Loved', microchipDatabase: 'Petlog', microchipCheckedOn: '2026-01-01', habits: 'Digs' });
    await repo.petProfiles.save(mine);
    await apply('petProfiles', SHARED, change({ ...wire, habits: 5, deceasedOn: '2020-01-01' } as WireRecord));
    expect(await repo.petProfiles.get(PET)).toEqual({ ...mine, ...wire, habits: null });
  });
});

describe('rows of the other tables', () => {
  it.each<[string, SharedTable, () => Promise<AnyRow>, Record<string, unknown>]>([
    ['an id and a pet of its own', 'weights', async () => sampleRow('weights', PET), { id: 'w-elsewhere', petId: OTHER }],
    ['a field this phone has no column for', 'careContacts', async () => sampleRow('careContacts', PET), { colour: 'blue' }],
    ['a notification id', 'reminders', async () => sampleRow('reminders', PET, { completedAt: AT }), { notificationId: 'their-notification' }],
    ['a file path', 'documents', async () => sampleRow('documents', PET, { mimeType: 'application/x-other' }), { filePath: '../../etc/passwd' }],
  ])('are built from this phone’s columns whatever else the wire carries: %s', async (_, table, make, extra) => {
    const row = await make();
    // Written as text: in an object literal "__proto__" would set the prototype, not a member.
    const text = `${JSON.stringify({ ...wireOf(table, row as never), ...extra }).slice(0, -1)},"__proto__":{"polluted":true}}`;
    const d = JSON.parse(text) as WireRecord;
    expect(await apply(table, row.id, change(d))).toBe(true);
    const saved = (await get(table, row.id)) as Record<string, unknown>;
    expect(saved).toMatchObject({ id: row.id, petId: PET });
    expect(Object.keys(saved).sort()).toEqual(Object.keys(row).sort());
    if (table === 'reminders') expect(saved.notificationId).toBeNull();
    if (table === 'documents') expect(saved.filePath).toBe(sharedFilePath(row.id, 'application/x-other'));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('fails on a row the store refuses, with nothing agreed', async () => {
    const row = sampleRow('weights', PET);
    await expect(apply('weights', row.id, change({ ...wireOf('weights', row), kilograms: -1 }))).rejects.toThrow('Weight must be positive');
    await expect(apply('weights', row.id, change({ measuredAt: AT }))).rejects.toThrow();
    expect(state.base).toEqual({});
    expect(await repo.weights.get(row.id)).toBeNull();
  });

  it.each([
    ['names no document here', null, null],
    ['names a document of another pet', OTHER, null],
    ['names a document of this pet', PET, 'doc-1'],
  ])('keeps a vaccination’s document only when it %s', async (_, owner, expected) => {
    if (owner) await repo.documents.save(sampleRow('documents', owner, { id: 'doc-1' }));
    const row = sampleRow('vaccinations', PET, { documentId: 'doc-1' });
    const d = wireOf('vaccinations', row);
    await apply('vaccinations', row.id, change(d));
    const saved = (await repo.vaccinations.get(row.id))!;
    expect(saved.documentId).toBe(expected);
    // The dropped document is this phone's adjustment, not a change of its own to send.
    expect(state.base[keyOf('vaccinations', row.id)]).toEqual({ h: hashWire(wireOf('vaccinations', saved)), at: AT, del: false, data: d });
  });
});

describe('reminders', () => {
  const FUTURE = '2026-06-02T09:00:00.000Z';
  it.each<[string, Partial<TableRows['reminders']>, { remembered?: boolean; answer?: 'id' | 'null' | 'reject'; noScheduler?: boolean }, string | null]>([
    ['an open one still to come gets a notification', { dueAt: FUTURE }, {}, 'n1'],
    ['one due before the pass’s cloud time gets none', { dueAt: '2026-06-01T11:59:59.000Z' }, {}, null],
    ['a done one gets none', { dueAt: FUTURE, completedAt: AT }, {}, null],
    ['a remembered pet’s gets none', { dueAt: FUTURE }, { remembered: true }, null],
    ['a refused permission leaves none', { dueAt: FUTURE }, { answer: 'null' }, null],
    ['a failed scheduling leaves none and still saves', { dueAt: FUTURE }, { answer: 'reject' }, null],
    ['without a scheduler there is none', { dueAt: FUTURE }, { noScheduler: true }, null],
  ])('%s', async (_, fields, how, expected) => {
    if (how.remembered) await repo.petProfiles.save(sampleRow('petProfiles', PET, { deceasedOn: '2026-05-01' }));
    if (how.answer) scheduler.answer = how.answer;
    const row = sampleRow('reminders', PET, fields);
    const with_ = how.noScheduler ? { reminders: undefined } : {};
    expect(await apply('reminders', row.id, change(wireOf('reminders', row)), {}, with_)).toBe(true);
    expect((await repo.reminders.get(row.id))!.notificationId).toBe(expected);
    if (expected) expect(scheduler.scheduled).toEqual([{ title: row.title, petName: 'Biscuit', dueAt: FUTURE }]);
    if (how.remembered) expect(scheduler.scheduled).toEqual([]);
  });

  it('cancels the notification of the reminder it replaces', async () => {
    const row = sampleRow('reminders', PET, { dueAt: FUTURE, notificationId: 'old' });
    await repo.reminders.save(row);
    await apply('reminders', row.id, change({ ...wireOf('reminders', row), title: 'Booster' }));
    expect(scheduler.cancelled).toEqual(['old']);
    expect(await repo.reminders.get(row.id)).toMatchObject({ title: 'Booster', notificationId: 'n1' });
    expect(state.base[keyOf('reminders', row.id)].h).toBe(hashWire(wireOf('reminders', { ...row, title: 'Booster' })));
  });

  it('cancels a notification it scheduled for a row the store then refused', async () => {
    const row = sampleRow('reminders', PET, { dueAt: FUTURE });
    await expect(apply('reminders', row.id, change({ ...wireOf('reminders', row), title: ' ' }))).rejects.toThrow('Required: title');
    expect(scheduler.cancelled).toEqual(['n1']);
  });

  it('cancels the notification of a removed reminder', async () => {
    const row = sampleRow('reminders', PET, { dueAt: FUTURE, notificationId: 'old' });
    await repo.reminders.save(row);
    expect(await apply('reminders', row.id, change(wireOf('reminders', row), true))).toBe(true);
    expect(scheduler.cancelled).toEqual(['old']);
    expect(await repo.reminders.get(row.id)).toBeNull();
  });
});

describe('document files', () => {
  const doc = sampleRow('documents', PET, { id: 'doc.1' });
  const path = sharedFilePath(doc.id, doc.mimeType);
  const d = () => wireOf('documents', doc);

  it('fetches a new document’s file from its place in the bucket', async () => {
    bucket.set(fileKey(SHARED, doc.id, doc.mimeType), PDF);
    expect(await apply('documents', doc.id, change(d()))).toBe(true);
    expect(await repo.documents.get(doc.id)).toEqual({ ...doc, filePath: path });
    expect(phoneFiles.get(path)).toEqual(PDF);
    expect(state.sharedDocuments).toEqual([doc.id]);
  });

  it('fetches it from the trash when only the trash holds it', async () => {
    bucket.set(trashKey(SHARED, doc.id, doc.mimeType), PDF);
    await apply('documents', doc.id, change(d()));
    expect(downloads).toEqual([fileKey(SHARED, doc.id, doc.mimeType), trashKey(SHARED, doc.id, doc.mimeType)]);
    expect(phoneFiles.get(path)).toEqual(PDF);
  });

  it('saves nothing and agrees nothing when the file is under neither name', async () => {
    await expect(apply('documents', doc.id, change(d()))).rejects.toThrow('Object not found');
    expect(await repo.documents.get(doc.id)).toBeNull();
    expect(state.base).toEqual({});
    expect(state.sharedDocuments).toEqual([]);
  });

  it('builds the row without the file in the soft mode, at the path it is given', async () => {
    const row = await buildLocalRow(deps(), state, 'documents', doc.id, d(), null, T, 'soft', 'shared/docs/kept.pdf');
    expect(row).toEqual({ ...doc, filePath: 'shared/docs/kept.pdf' });
    expect(downloads).toHaveLength(2);
  });

  it.each<[string, () => Promise<void>, Partial<ApplyDeps>, string]>([
    ['a file already on the phone', async () => void phoneFiles.set(path, PDF), {}, path],
    ['a kind of file that is not shared', async () => undefined, {}, sharedFilePath(doc.id, 'application/zip')],
    ['no transport', async () => undefined, { transport: undefined }, path],
    ['no file store', async () => undefined, { fileStore: undefined }, path],
    [
      'a row already here, which keeps its path',
      async () => {
        await repo.documents.save({ ...doc, filePath: 'documents/mine.pdf' });
        phoneFiles.set('documents/mine.pdf', PDF);
      },
      {},
      'documents/mine.pdf',
    ],
  ])('downloads nothing for %s', async (name, arrange, with_, expectedPath) => {
    await arrange();
    const data = name.includes('not shared') ? { ...d(), mimeType: 'application/zip' } : d();
    expect(await apply('documents', doc.id, change(data), {}, with_)).toBe(true);
    expect(downloads).toEqual([]);
    expect((await repo.documents.get(doc.id))!.filePath).toBe(expectedPath);
  });

  it('removes a document’s row, keeps its file and hands its path back', async () => {
    await repo.documents.save({ ...doc, filePath: path });
    phoneFiles.set(path, PDF);
    state.sharedDocuments = [doc.id];
    const out: { filePath?: string } = {};
    expect(await apply('documents', doc.id, change(d(), true), { out })).toBe(true);
    expect(await repo.documents.get(doc.id)).toBeNull();
    expect(phoneFiles.get(path)).toEqual(PDF);
    expect(out.filePath).toBe(path);
    expect(state.sharedDocuments).toEqual([]);
    expect(state.base[keyOf('documents', doc.id)]).toEqual({ h: DELETED_MARK, at: AT, del: true, data: d() });
  });
});

describe('removals', () => {
  it('agrees on the removal of a record this phone never had', async () => {
    expect(await apply('weights', 'w-9', change(null, true))).toBe(true);
    expect(state.base[keyOf('weights', 'w-9')]).toEqual({ h: DELETED_MARK, at: AT, del: true, data: {} });
  });

  it('keeps a removed medicine that has dose records here, with one note and no copy', async () => {
    const medicine = sampleRow('medicines', PET);
    await repo.medicines.save(medicine);
    await repo.medicineLogs.save(sampleRow('medicineLogs', PET));
    state.base[keyOf('medicines', medicine.id)] = { h: 'older', at: AT, del: false, data: {} };
    for (let i = 0; i < 2; i++) expect(await apply('medicines', medicine.id, change({}, true))).toBe(true);
    expect(await repo.medicines.get(medicine.id)).toEqual(medicine);
    expect(state.activity).toEqual([
      {
        id: 'a1',
        at: T,
        kind: 'changed',
        key: keyOf('medicines', medicine.id),
        text: 'the medicine "Wormer" was removed by someone else. It was kept here because this phone has dose records for it.',
      },
    ]);
    const local = wireOf('medicines', medicine);
    expect(state.base[keyOf('medicines', medicine.id)]).toEqual({ h: hashWire(local), at: AT, del: false, data: local });
  });

  it('removes a medicine whose dose records belong to another medicine', async () => {
    const medicine = sampleRow('medicines', PET, { id: 'med-2' });
    await repo.medicines.save(sampleRow('medicines', PET));
    await repo.medicineLogs.save(sampleRow('medicineLogs', PET));
    await repo.medicines.save(medicine);
    await apply('medicines', medicine.id, change({}, true));
    expect(await repo.medicines.get(medicine.id)).toBeNull();
  });
});

describe('the guard over local versions never agreed', () => {
  const row = sampleRow('careContacts', PET);
  const key = keyOf('careContacts', row.id);
  const mine = wireOf('careContacts', row);
  const theirs = { ...mine, phone: '07700 900999' };
  const replaced = {
    kind: 'replaced',
    key,
    text: 'Your version of the contact "Neighbour" on this phone was replaced by a later shared change.',
    restore: mine,
  };

  it.each<[string, () => void, RemoteChange, ApplyOptions, boolean]>([
    ['a version that differs from the agreed one', () => void (state.base[key] = { h: 'agreed-earlier', at: AT, del: false, data: {} }), change(theirs), {}, true],
    ['a version with nothing agreed', () => undefined, change(theirs), {}, true],
    ['a version removed by the family', () => undefined, change(mine, true), {}, true],
    ['the agreed version', () => void (state.base[key] = { h: hashWire(mine), at: AT, del: false, data: mine }), change(theirs), {}, false],
    ['the stub’s version when nothing is agreed', () => void (state.stubHash = hashWire(mine)), change(theirs), {}, false],
    ['a version the change leaves as it is', () => undefined, change(mine), {}, false],
    ['any version with the guard off', () => undefined, change(theirs), { guard: false }, false],
  ])('over %s', async (_, arrange, c, options, kept) => {
    await repo.careContacts.save(row);
    arrange();
    for (let i = 0; i < 2; i++) expect(await apply('careContacts', row.id, c, options)).toBe(true);
    expect(state.activity.map(({ id: _, at: __, ...entry }) => entry)).toEqual(kept ? [replaced] : []);
  });

  it('notes nothing when the shared change could not be saved', async () => {
    await repo.careContacts.save(row);
    await expect(apply('careContacts', row.id, change({ ...theirs, label: '' }))).rejects.toThrow('Required: label');
    expect(state.activity).toEqual([]);
    expect(await repo.careContacts.get(row.id)).toEqual(row);
  });
});
