/** @jest-environment node */
import { openBackupStore, seedWithFiles, type BackupStore } from '@/testing/backupStore';
import { resetFiles } from '@/testing/files';
import { emptySnapshot, sampleRow, sampleSnapshot } from '@/testing/records';
import {
  BACKUP_MESSAGES,
  MAX_ARCHIVE_FILE_BYTES,
  createBackup,
  decryptArchive,
  referencedFiles,
  restoreBackup,
  validateArchive,
} from '../backup';
import { MESSAGES } from '../envelope';
import type { Snapshot } from '../types';

jest.mock('@/platform/files', () => require('@/testing/files'));
jest.mock('@/platform/sqlite', () => require('@/testing/sqlite'));
jest.mock('@/platform/random', () => require('@/testing/random'));
jest.mock('@/platform/crypto', () => require('@/testing/fastScrypt'));

const PASSPHRASE = 'seven quiet lanterns over the harbour';
const noScheduler = { cancel: async () => undefined };

let stores: BackupStore[] = [];
async function store(): Promise<BackupStore> {
  const opened = await openBackupStore();
  stores.push(opened);
  return opened;
}
afterEach(async () => {
  await Promise.all(stores.map((s) => s.close()));
  stores = [];
  resetFiles();
});

async function archiveOf(envelope: Uint8Array): Promise<Record<string, unknown>> {
  return JSON.parse(Buffer.from(await decryptArchive(envelope, PASSPHRASE)).toString());
}

/** A parsed archive around a snapshot, with the given file entries. */
function archive(database: unknown, files: unknown = [], over: Record<string, unknown> = {}) {
  return { version: 1, schemaVersion: 7, database, files, ...over };
}

describe('making a backup', () => {
  it('writes a store without files as an archive with an empty file list, and restores it to the same records', async () => {
    const from = await store();
    const snapshot = sampleSnapshot('pet-1');
    snapshot.documents = [];
    snapshot.vaccinations = [sampleRow('vaccinations', 'pet-1')];
    snapshot.insurance = [sampleRow('insurance', 'pet-1')];
    snapshot.keepsakes = [];
    await from.repository.replaceSnapshot(snapshot);
    const envelope = await createBackup(from.repository, from.files, PASSPHRASE);
    const parsed = await archiveOf(envelope);
    expect(Object.keys(parsed)).toEqual(['version', 'schemaVersion', 'database', 'files']);
    expect(parsed).toMatchObject({ version: 1, schemaVersion: 7, files: [] });
    expect(parsed.database).toEqual(await from.repository.exportSnapshot());

    const to = await store();
    await restoreBackup(envelope, PASSPHRASE, to.repository, to.files, noScheduler);
    expect(await to.repository.exportSnapshot()).toEqual(await from.repository.exportSnapshot());
  });

  it('carries each referenced file once, sorted by path, as lower-case hex', async () => {
    const from = await store();
    await seedWithFiles(from);
    const parsed = await archiveOf(await createBackup(from.repository, from.files, PASSPHRASE));
    const files = parsed.files as { path: string; hex: string }[];
    expect(files.map((f) => f.path)).toEqual([
      'documents/old-card.pdf',
      'keepsakes/old-paw.jpg',
      'photos/old-mabel.jpg',
      'photos/old-otto.jpg',
      'posters/old-poster.png',
    ]);
    for (const file of files) {
      expect(Object.keys(file)).toEqual(['path', 'hex']);
      expect(file.hex).toBe(Buffer.from(`old:${file.path}`).toString('hex'));
    }
  });

  it('refuses a weak passphrase before reading anything', async () => {
    const repository = { exportSnapshot: jest.fn() };
    await expect(createBackup(repository, { read: jest.fn() }, 'too short')).rejects.toThrow(MESSAGES.passphraseWeak);
    expect(repository.exportSnapshot).not.toHaveBeenCalled();
  });

  it('passes on a read failure of a referenced file', async () => {
    const from = await store();
    await seedWithFiles(from);
    await from.files.remove('photos/old-otto.jpg');
    await expect(createBackup(from.repository, from.files, PASSPHRASE)).rejects.toThrow(/ENOENT/);
  });

  describe('the 24 MiB file limit', () => {
    async function withFiles(sizes: number[]) {
      const from = await store();
      const snapshot = emptySnapshot();
      snapshot.pets = sizes.map((_, i) => sampleRow('pets', `pet-${i}`, { photoPath: `photos/${i}.jpg` }));
      await from.repository.replaceSnapshot(snapshot);
      const read = async (path: string) => new Uint8Array(sizes[Number(path.slice(7, -4))]);
      return { repository: from.repository, files: { read } };
    }

    it('accepts files of exactly 24 MiB in total', async () => {
      const { repository, files } = await withFiles([MAX_ARCHIVE_FILE_BYTES - 10, 10]);
      const parsed = await archiveOf(await createBackup(repository, files, PASSPHRASE));
      expect((parsed.files as unknown[]).length).toBe(2);
    });

    it('stops one byte over, before anything is sealed', async () => {
      const { repository, files } = await withFiles([MAX_ARCHIVE_FILE_BYTES - 10, 11]);
      const random = jest.fn();
      await expect(createBackup(repository, files, PASSPHRASE, random)).rejects.toThrow('Backup files exceed 24 MiB');
      expect(random).not.toHaveBeenCalled();
    });
  });
});

describe('referencedFiles', () => {
  it('gathers the path columns, each distinct path once, in code-unit order', () => {
    const snapshot = emptySnapshot();
    snapshot.pets = [
      sampleRow('pets', 'a', { photoPath: 'photos/b.jpg' }),
      sampleRow('pets', 'b', { photoPath: null }),
    ];
    snapshot.documents = [sampleRow('documents', 'a', { filePath: 'documents/Z.pdf' })];
    snapshot.lostPosters = [sampleRow('lostPosters', 'a', { photoPath: 'photos/b.jpg', posterPath: 'posters/a.png' })];
    snapshot.keepsakes = [sampleRow('keepsakes', 'a', { filePath: 'documents/a.pdf' })];
    expect(referencedFiles(snapshot)).toEqual(['documents/Z.pdf', 'documents/a.pdf', 'photos/b.jpg', 'posters/a.png']);
  });
});

describe('validateArchive', () => {
  const withPhoto = () => {
    const snapshot = emptySnapshot();
    snapshot.pets = [sampleRow('pets', 'pet-1', { photoPath: 'photos/a.jpg' })];
    return snapshot;
  };
  const entry = (path = 'photos/a.jpg', hex = '00ff') => ({ path, hex });

  it.each([
    ['not an object', [], BACKUP_MESSAGES.invalidArchive],
    ['null', null, BACKUP_MESSAGES.invalidArchive],
    ['text', 'archive', BACKUP_MESSAGES.invalidArchive],
    ['version 2', archive(emptySnapshot(), [], { version: 2 }), BACKUP_MESSAGES.unsupportedSchema],
    ['version as text', archive(emptySnapshot(), [], { version: '1' }), BACKUP_MESSAGES.unsupportedSchema],
    ['schema 0', archive(emptySnapshot(), [], { schemaVersion: 0 }), BACKUP_MESSAGES.unsupportedSchema],
    ['schema 8', archive(emptySnapshot(), [], { schemaVersion: 8 }), BACKUP_MESSAGES.unsupportedSchema],
    ['schema 3.5', archive(emptySnapshot(), [], { schemaVersion: 3.5 }), BACKUP_MESSAGES.unsupportedSchema],
    ['schema as text', archive(emptySnapshot(), [], { schemaVersion: '7' }), BACKUP_MESSAGES.unsupportedSchema],
    ['no database', archive(undefined), 'Invalid snapshot'],
    ['a table missing', archive({ ...emptySnapshot(), trips: undefined }), 'Missing table: trips'],
    ['a bad row', archive({ ...emptySnapshot(), pets: [{ id: 'x' }] }), 'Unexpected record fields'],
    ['files not a list', archive(emptySnapshot(), {}), BACKUP_MESSAGES.invalidFiles],
    ['10,001 files', archive(emptySnapshot(), Array.from({ length: 10_001 }, (_, i) => entry(`f/${i}`))), BACKUP_MESSAGES.invalidFiles],
    ['an entry that is not an object', archive(withPhoto(), ['photos/a.jpg']), BACKUP_MESSAGES.invalidFile],
    ['a path that is not text', archive(withPhoto(), [{ path: 1, hex: '00' }]), BACKUP_MESSAGES.invalidFile],
    ['hex that is not text', archive(withPhoto(), [{ path: 'photos/a.jpg', hex: [0] }]), BACKUP_MESSAGES.invalidFile],
    ['hex of odd length', archive(withPhoto(), [entry('photos/a.jpg', '0ff')]), BACKUP_MESSAGES.invalidFile],
    ['upper-case hex', archive(withPhoto(), [entry('photos/a.jpg', '00FF')]), BACKUP_MESSAGES.invalidFile],
    ['a bad path', archive(withPhoto(), [entry('../a.jpg')]), 'File path must be a safe relative path'],
    ['a path twice', archive(withPhoto(), [entry(), entry()]), BACKUP_MESSAGES.duplicateFile],
    ['a file no record refers to', archive(withPhoto(), [entry(), entry('photos/b.jpg')]), BACKUP_MESSAGES.filesMismatch],
    ['a referenced file left out', archive(withPhoto(), []), BACKUP_MESSAGES.filesMismatch],
    ['files over 24 MiB', archive(withPhoto(), [entry('photos/a.jpg', '00'.repeat(MAX_ARCHIVE_FILE_BYTES + 1))]), BACKUP_MESSAGES.filesMismatch],
  ])('refuses %s', (_name, value, message) => {
    expect(() => validateArchive(value)).toThrow(message);
  });

  it('accepts files of exactly 24 MiB', () => {
    const value = archive(withPhoto(), [entry('photos/a.jpg', '00'.repeat(MAX_ARCHIVE_FILE_BYTES))]);
    expect(validateArchive(value).files).toHaveLength(1);
  });

  it('upgrades an archive of schema 2 before checking it', () => {
    const old: Record<string, unknown> = { ...emptySnapshot() };
    for (const table of ['medicines', 'medicineLogs', 'insurance', 'travelRecords', 'petProfiles', 'careContacts', 'keepsakes', 'trips', 'petDetails', 'ferloLinks']) {
      delete old[table];
    }
    old.pets = [sampleRow('pets', 'pet-1', { species: ' Dog ' })];
    const checked = validateArchive(archive(old, [], { schemaVersion: 2 }));
    expect(Object.keys(checked.database)).toEqual(Object.keys(emptySnapshot()));
    expect(checked.database.pets[0].species).toBe('dog');
    expect(checked.database.trips).toEqual([]);
  });

  describe('"__proto__" keys do nothing', () => {
    const text = (snapshot: Snapshot, files: string, extra = '') =>
      `{${extra}"version":1,"schemaVersion":7,"database":${JSON.stringify(snapshot)},"files":${files}}`;
    afterEach(() => expect(({} as Record<string, unknown>).polluted).toBeUndefined());

    it('at the top: the archive is read from its own keys only', () => {
      const parsed = JSON.parse(text(withPhoto(), '[{"path":"photos/a.jpg","hex":"00"}]', '"__proto__":{"polluted":1},'));
      const checked = validateArchive(parsed);
      expect(Object.keys(checked)).toEqual(['version', 'schemaVersion', 'database', 'files']);
      expect(checked.files).toEqual([{ path: 'photos/a.jpg', hex: '00' }]);
    });

    it('standing in for the fields', () => {
      const parsed = JSON.parse(`{"__proto__":${text(emptySnapshot(), '[]')}}`);
      expect(() => validateArchive(parsed)).toThrow(BACKUP_MESSAGES.unsupportedSchema);
    });

    it('in a file entry: ignored, the entry is copied field by field', () => {
      const parsed = JSON.parse(text(withPhoto(), '[{"path":"photos/a.jpg","hex":"00","__proto__":{"polluted":1}}]'));
      expect(Object.keys(validateArchive(parsed).files[0])).toEqual(['path', 'hex']);
    });

    it('in a file entry, holding the path: refused', () => {
      const parsed = JSON.parse(text(withPhoto(), '[{"hex":"00","__proto__":{"path":"photos/a.jpg"}}]'));
      expect(() => validateArchive(parsed)).toThrow(BACKUP_MESSAGES.invalidFile);
    });

    it('in the database: its content is never read as records', () => {
      const row = JSON.stringify(sampleRow('pets', 'pet-1'));
      const database = JSON.stringify(emptySnapshot()).replace('{', `{"__proto__":{"polluted":1,"pets":[${row}]},`);
      const parsed = JSON.parse(`{"version":1,"schemaVersion":7,"database":${database},"files":[]}`);
      let checked: Snapshot | null = null;
      try {
        checked = validateArchive(parsed).database;
      } catch (error) {
        expect((error as Error).message).toBe('Unexpected snapshot tables');
      }
      if (checked) {
        expect(Object.getPrototypeOf(checked)).toBe(Object.prototype);
        expect(Object.keys(checked)).toEqual(Object.keys(emptySnapshot()));
        expect(checked.pets).toEqual([]);
        expect((checked as unknown as Record<string, unknown>).polluted).toBeUndefined();
      }
    });

    it('in a row of an older archive, whose pets are copied on upgrade: never a prototype', () => {
      const row = JSON.stringify(sampleRow('pets', 'pet-1')).replace('{', '{"__proto__":{"polluted":1},');
      const database = JSON.stringify(emptySnapshot()).replace('"pets":[]', `"pets":[${row}]`);
      const parsed = JSON.parse(`{"version":1,"schemaVersion":7,"database":${database},"files":[]}`);
      parsed.schemaVersion = 4;
      delete parsed.database.petDetails;
      delete parsed.database.ferloLinks;
      let checked: Snapshot | null = null;
      try {
        checked = validateArchive(parsed).database;
      } catch (error) {
        expect((error as Error).message).toBe('Unexpected record fields');
      }
      if (checked) {
        expect(Object.getPrototypeOf(checked.pets[0])).toBe(Object.prototype);
        expect((checked.pets[0] as unknown as Record<string, unknown>).polluted).toBeUndefined();
      }
    });

    it('in a row: refused as an unexpected field', () => {
      const row = JSON.stringify(sampleRow('pets', 'pet-1')).replace('{', '{"__proto__":{"polluted":1},');
      const database = JSON.stringify(emptySnapshot()).replace('"pets":[]', `"pets":[${row}]`);
      const parsed = JSON.parse(`{"version":1,"schemaVersion":7,"database":${database},"files":[]}`);
      expect(() => validateArchive(parsed)).toThrow('Unexpected record fields');
    });
  });
});

it('keeps records that shared a file pointing at one staged copy after a round trip', async () => {
  const from = await store();
  await seedWithFiles(from);
  const to = await store();
  await restoreBackup(await createBackup(from.repository, from.files, PASSPHRASE), PASSPHRASE, to.repository, to.files, noScheduler);
  const [pet] = (await to.repository.pets.list()).filter((p) => p.name === 'Mabel');
  const [poster] = await to.repository.lostPosters.list();
  expect(poster.photoPath).toBe(pet.photoPath);
  expect(Buffer.from(await to.files.read(pet.photoPath!)).toString()).toBe('old:photos/old-mabel.jpg');
});
