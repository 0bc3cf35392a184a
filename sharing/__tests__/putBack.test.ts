/** @jest-environment node */
// Putting back a kept copy over a real record store and a state file read and written whole:
// copies that no longer fit, documents and their files, refused rows, and the activity entry.
import type { Repository } from '@/store/types';
import { recordingScheduler, type RecordingScheduler } from '@/testing/recordingScheduler';
import { sampleRow } from '@/testing/records';
import { openTestStore, type TestStore } from '@/testing/store';
import type { ApplyDeps } from '../apply';
import { restoreActivity, restoreWire } from '../putBack';
import {
  emptySharedState,
  newPetState,
  parseSharedState,
  serialiseSharedState,
  type ActivityEntry,
  type PetShareState,
  type StateStore,
} from '../shareState';
import { fileKey, keyOf, sharedFilePath, toWire, type WireRecord } from '../wire';

jest.mock('@/platform/files', () => require('@/testing/files'));
jest.mock('@/platform/random', () => require('@/testing/random'));

const SHARED = 'op-1';
const PET = 'pet-1';
const OTHER = 'pet-2';
const NOW = new Date('2026-06-01T12:00:00.000Z');
const PDF = new Uint8Array([37, 80, 68, 70]);
const AGREED = { h: 'agreed-hash', at: '2026-05-01T00:00:00.000Z', del: false, data: { kilograms: 3 } };

let store: TestStore;
let repo: Repository;
let file: string | null;
let saves: number;
let phoneFiles: Map<string, Uint8Array>;
let bucket: Map<string, Uint8Array>;
let downloads: string[];
let scheduler: RecordingScheduler;

// The file as text, so every load hands out a fresh copy, as the real file does.
const stateStore: StateStore = {
  load: async () => (file === null ? emptySharedState() : parseSharedState(file)!),
  save: async (state) => {
    saves++;
    file = serialiseSharedState(state);
  },
};

function deps(): ApplyDeps {
  return {
    repo,
    api: null,
    store: stateStore,
    fileStore: {
      read: async (path) => {
        const bytes = phoneFiles.get(path);
        if (!bytes) throw new Error(`No file at ${path}`);
        return bytes;
      },
      write: async (path, bytes) => void phoneFiles.set(path, bytes),
      remove: async (path) => void phoneFiles.delete(path),
    },
    transport: {
      download: async (name: string) => {
        downloads.push(name);
        const bytes = bucket.get(name);
        if (!bytes) throw new Error('Object not found');
        return bytes;
      },
    },
    reminders: scheduler.scheduler,
    newId: () => 'unused',
    now: () => NOW,
  };
}

async function writeState(change: (pet: PetShareState) => void = () => undefined): Promise<void> {
  const pet = newPetState(SHARED, PET, 'co_owner');
  pet.base = { [keyOf('weights', 'w-1')]: AGREED };
  pet.dirty = { [keyOf('weights', 'w-2')]: { ...AGREED, at: '2026-05-02T00:00:00.000Z' } };
  change(pet);
  const state = emptySharedState();
  state.pets.set(PET, pet);
  file = serialiseSharedState(state);
  saves = 0;
}

async function petState(): Promise<PetShareState> {
  return (await stateStore.load()).pets.get(PET)!;
}

const weightWire = (overrides: Record<string, unknown> = {}): WireRecord =>
  ({ ...toWire('weights', sampleRow('weights', PET), SHARED), ...overrides }) as WireRecord;
const documentWire = (): WireRecord => toWire('documents', sampleRow('documents', PET, { id: 'doc-1' }), SHARED);

beforeEach(async () => {
  store = await openTestStore();
  repo = store.repository;
  await repo.pets.save(sampleRow('pets', PET, { ownerPetId: SHARED }));
  await repo.pets.save(sampleRow('pets', OTHER, { name: 'Pepper' }));
  phoneFiles = new Map();
  bucket = new Map();
  downloads = [];
  scheduler = recordingScheduler();
  await writeState();
});

afterEach(() => store.close());

describe('a copy that no longer fits the phone is not written', () => {
  it.each<[string, () => Promise<unknown>, string, () => WireRecord]>([
    ['the pet has no share state', async () => (file = null), keyOf('weights', 'w-9'), weightWire],
    ['a record table that is not shared', async () => undefined, keyOf('trips', 'trip-1'), () => ({ place: 'Calais' })],
    ['a name every object has', async () => undefined, keyOf('toString', 'x'), weightWire],
    ['dose records, which stay on each phone', async () => undefined, keyOf('medicineLogs', 'log-1'), weightWire],
    ['a key without a table', async () => undefined, 'weights', weightWire],
    ['the pet’s details with the pet gone', () => repo.pets.remove(PET), keyOf('pets', SHARED), () => ({ name: 'Rex', species: 'dog' })],
    ['the pet’s profile with the pet gone', () => repo.pets.remove(PET), keyOf('petProfiles', SHARED), () => ({ feeding: 'Once' })],
    ['a weight with the pet gone', () => repo.pets.remove(PET), keyOf('weights', 'w-9'), weightWire],
    [
      'an id that names another pet’s record here',
      () => repo.weights.save(sampleRow('weights', OTHER, { id: 'w-9', kilograms: 4 })),
      keyOf('weights', 'w-9'),
      weightWire,
    ],
  ])('%s', async (_, arrange, key, wire) => {
    await arrange();
    const before = await repo.exportSnapshot();
    const stateBefore = file;
    expect(await restoreWire(deps(), PET, key, wire())).toBe(false);
    expect(await repo.exportSnapshot()).toEqual(before);
    expect(file).toBe(stateBefore);
  });
});

describe('writing a copy back', () => {
  it('writes the record as this phone’s own, leaving the agreed version and the pending changes alone', async () => {
    const before = await petState();
    expect(await restoreWire(deps(), PET, keyOf('weights', 'w-1'), weightWire({ kilograms: 7.5 }))).toBe(true);
    expect(await repo.weights.get('w-1')).toEqual({ ...sampleRow('weights', PET), id: 'w-1', kilograms: 7.5 });
    const after = await petState();
    expect(after.base).toEqual(before.base);
    expect(after.dirty).toEqual(before.dirty);
    expect(saves).toBe(1);
  });

  it('puts pet details onto the pet here, keeping its own id, photo and cloud id', async () => {
    expect(await restoreWire(deps(), PET, keyOf('pets', SHARED), { name: 'Rex', species: 'cat', breed: null, birthDate: null, microchip: null })).toBe(
      true,
    );
    expect(await repo.pets.get(PET)).toEqual({ ...sampleRow('pets', PET, { ownerPetId: SHARED }), name: 'Rex', species: 'cat', breed: null, birthDate: null });
  });

  it('gives a put-back reminder still to come its own notification', async () => {
    const wire = toWire('reminders', sampleRow('reminders', PET, { id: 'r-1', dueAt: '2026-07-01T09:00:00.000Z' }), SHARED);
    expect(await restoreWire(deps(), PET, keyOf('reminders', 'r-1'), wire)).toBe(true);
    expect(scheduler.scheduled).toEqual([{ title: 'Flea treatment', petName: 'Biscuit', dueAt: '2026-07-01T09:00:00.000Z' }]);
    expect((await repo.reminders.get('r-1'))?.notificationId).toBe('n1');
  });

  describe('a removed document', () => {
    // The phone file the removal left in place, and the file the bucket still holds.
    it.each<[string, string | undefined, boolean, boolean, string[], Uint8Array | undefined]>([
      ['reuses the old phone file without a download', 'docs/old.pdf', true, true, [], PDF],
      ['downloads the file again when the old one is gone', 'docs/old.pdf', false, true, [fileKey(SHARED, 'doc-1', 'application/pdf')], PDF],
      ['is written without its file when the download fails', 'docs/old.pdf', false, false, [fileKey(SHARED, 'doc-1', 'application/pdf')], undefined],
      ['without a phone file, as an older version, takes the shared place and its download', undefined, false, true, [fileKey(SHARED, 'doc-1', 'application/pdf')], PDF],
    ])('%s', async (_, given, onPhone, inBucket, fetched, bytes) => {
      const filePath = given ?? sharedFilePath('doc-1', 'application/pdf');
      if (onPhone) phoneFiles.set(filePath, PDF);
      if (inBucket) bucket.set(fileKey(SHARED, 'doc-1', 'application/pdf'), PDF);
      expect(await restoreWire(deps(), PET, keyOf('documents', 'doc-1'), documentWire(), given)).toBe(true);
      expect((await repo.documents.get('doc-1'))?.filePath).toBe(filePath);
      expect(downloads.filter((name) => !name.includes('/trash/'))).toEqual(fetched);
      expect(phoneFiles.get(filePath)).toEqual(bytes);
      expect((await petState()).sharedDocuments).toEqual(['doc-1']);
    });

    it('is shared once however often it is put back', async () => {
      await restoreWire(deps(), PET, keyOf('documents', 'doc-1'), documentWire(), 'docs/old.pdf');
      await restoreWire(deps(), PET, keyOf('documents', 'doc-1'), documentWire(), 'docs/old.pdf');
      expect((await petState()).sharedDocuments).toEqual(['doc-1']);
    });
  });

  describe('a row the repository refuses', () => {
    it('fails with the repository’s message and saves nothing', async () => {
      const stateBefore = file;
      await expect(restoreWire(deps(), PET, keyOf('weights', 'w-1'), weightWire({ kilograms: -1 }))).rejects.toThrow();
      expect(await repo.weights.get('w-1')).toBeNull();
      expect(file).toBe(stateBefore);
    });

    it('cancels the notification it had just made for the reminder', async () => {
      const wire = toWire('reminders', sampleRow('reminders', PET, { id: 'r-1', dueAt: '2026-07-01T09:00:00.000Z' }), SHARED);
      await expect(restoreWire(deps(), PET, keyOf('reminders', 'r-1'), { ...wire, title: '   ' })).rejects.toThrow();
      expect(scheduler.cancelled).toEqual(['n1']);
    });
  });
});

describe('putting back an activity entry', () => {
  const entry = (overrides: Partial<ActivityEntry> = {}): ActivityEntry => ({
    id: 'act-1',
    at: '2026-05-20T10:00:00.000Z',
    kind: 'removed',
    key: keyOf('documents', 'doc-1'),
    text: 'Someone removed the vaccination card.',
    restore: documentWire(),
    filePath: 'docs/old.pdf',
    ...overrides,
  });
  const other: ActivityEntry = { id: 'act-2', at: '2026-05-19T10:00:00.000Z', kind: 'changed', text: 'Someone changed a weight.' };

  it('puts the copy back with its file, shares the document again and takes the entry off the list', async () => {
    await writeState((pet) => (pet.activity = [entry(), other]));
    phoneFiles.set('docs/old.pdf', PDF);
    expect(await restoreActivity(deps(), PET, 'act-1')).toBe(true);
    expect((await repo.documents.get('doc-1'))?.filePath).toBe('docs/old.pdf');
    const pet = await petState();
    expect(pet.activity).toEqual([other]);
    expect(pet.sharedDocuments).toEqual(['doc-1']);
  });

  it.each<[string, Partial<ActivityEntry> | null, () => Promise<unknown>]>([
    ['there is no such entry', null, async () => undefined],
    ['the entry has no copy', { restore: undefined }, async () => undefined],
    ['the entry names no record', { key: undefined }, async () => undefined],
    ['the copy no longer fits the phone', { key: keyOf('trips', 'trip-1') }, async () => undefined],
    ['the pet is gone', {}, () => repo.pets.remove(PET)],
  ])('answers false and keeps the list when %s', async (_, overrides, arrange) => {
    await writeState((pet) => (pet.activity = overrides === null ? [other] : [entry(overrides), other]));
    await arrange();
    const listed = (await petState()).activity;
    expect(await restoreActivity(deps(), PET, 'act-1')).toBe(false);
    expect((await petState()).activity).toEqual(listed);
    expect(await repo.documents.get('doc-1')).toBeNull();
  });

  it('keeps the entry when the repository refuses the copy', async () => {
    await writeState((pet) => (pet.activity = [entry({ key: keyOf('weights', 'w-1'), restore: weightWire({ kilograms: 0 }), filePath: undefined })]));
    await expect(restoreActivity(deps(), PET, 'act-1')).rejects.toThrow();
    expect((await petState()).activity.map((kept) => kept.id)).toEqual(['act-1']);
  });

  it('answers false for a pet without a share state', async () => {
    file = null;
    expect(await restoreActivity(deps(), PET, 'act-1')).toBe(false);
    expect(file).toBeNull();
  });
});
