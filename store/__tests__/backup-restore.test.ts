/** @jest-environment node */
import { openBackupStore, seedWithFiles, storeState, type BackupStore } from '@/testing/backupStore';
import { failFileOperation, fileTree, folderTree, resetFiles } from '@/testing/files';
import { sampleRow } from '@/testing/records';
import {
  BACKUP_MESSAGES,
  RestoreCleanupError,
  beforeLocalRestore,
  createBackup,
  encryptArchive,
  restoreBackup,
  setRestoreHook,
} from '../backup';
import * as envelopeModule from '../envelope';
import { MESSAGES } from '../envelope';

jest.mock('@/platform/files', () => require('@/testing/files'));
jest.mock('@/platform/sqlite', () => require('@/testing/sqlite'));
jest.mock('@/platform/random', () => require('@/testing/random'));
jest.mock('@/platform/crypto', () => require('@/testing/fastScrypt'));

const PASSPHRASE = 'seven quiet lanterns over the harbour';

let stores: BackupStore[] = [];
afterEach(async () => {
  await Promise.all(stores.map((s) => s.close()));
  stores = [];
  resetFiles();
  setRestoreHook(null);
  jest.restoreAllMocks();
});

/** A backup of a seeded store (files tagged "new"), and a phone with its own records (tagged "old"). */
async function scene() {
  const source = await openBackupStore();
  stores.push(source);
  await seedWithFiles(source, 'new');
  const envelope = await createBackup(source.repository, source.files, PASSPHRASE);
  // The phone shares the one file system of the doubles; the backup's own files go away first.
  for (const path of await fileTree('documents/tamsel')) await source.files.remove(path);
  const phone = await openBackupStore();
  stores.push(phone);
  await seedWithFiles(phone, 'old');
  const cancelled: string[] = [];
  const scheduler = { cancel: jest.fn(async (id: string | null) => void cancelled.push(id!)) };
  return { envelope, phone, scheduler, cancelled };
}

/** Keeps every plaintext the restore opens, to see that it is zeroed afterwards. */
function captureOpenedPlaintexts(): Uint8Array[] {
  const opened: Uint8Array[] = [];
  const decrypt = envelopeModule.decryptArchive;
  jest.spyOn(envelopeModule, 'decryptArchive').mockImplementation(async (...args) => {
    const plaintext = await decrypt(...args);
    opened.push(plaintext);
    return plaintext;
  });
  return opened;
}

const isStaged = (path: string) => path.startsWith('restore-');

async function stagedFiles(): Promise<string[]> {
  return (await fileTree('documents/tamsel')).filter(isStaged);
}

describe('a successful restore', () => {
  it('stages the files as 0, 1, … in one fresh folder, in sorted path order, and points the records there', async () => {
    const { envelope, phone, scheduler } = await scene();
    await restoreBackup(envelope, PASSPHRASE, phone.repository, phone.files, scheduler);
    const staged = await stagedFiles();
    const folder = staged[0].split('/')[0];
    expect(folder).toMatch(/^restore-[0-9a-f]{32}$/);
    expect(staged).toEqual([0, 1, 2, 3, 4].map((i) => `${folder}/${i}`));
    const order = ['documents/new-card.pdf', 'keepsakes/new-paw.jpg', 'photos/new-mabel.jpg', 'photos/new-otto.jpg', 'posters/new-poster.png'];
    for (const [i, path] of order.entries()) {
      expect(Buffer.from(await phone.files.read(`${folder}/${i}`)).toString()).toBe(`new:${path}`);
    }
    const pets = await phone.repository.pets.list();
    expect(pets.map((pet) => [pet.name, pet.photoPath])).toEqual([
      ['Mabel', `${folder}/2`],
      ['Otto', `${folder}/3`],
    ]);
    const [poster] = await phone.repository.lostPosters.list();
    expect([poster.photoPath, poster.posterPath]).toEqual([`${folder}/2`, `${folder}/4`]);
    expect((await phone.repository.documents.list())[0].filePath).toBe(`${folder}/0`);
    expect((await phone.repository.keepsakes.list())[0].filePath).toBe(`${folder}/1`);
  });

  it('removes the files only the replaced records referred to, leaving other files alone', async () => {
    const { envelope, phone, scheduler } = await scene();
    await phone.files.write('shared/state.json', new Uint8Array([1]));
    await restoreBackup(envelope, PASSPHRASE, phone.repository, phone.files, scheduler);
    const left = (await fileTree('documents/tamsel')).filter((path) => !path.startsWith('restore-'));
    expect(left).toEqual(['shared/state.json']);
  });

  it('does not fail when removing a replaced file fails', async () => {
    const { envelope, phone, scheduler } = await scene();
    failFileOperation('deleteFile', 'photos/old-mabel.jpg');
    await expect(restoreBackup(envelope, PASSPHRASE, phone.repository, phone.files, scheduler)).resolves.toBeDefined();
    expect(await fileTree('documents/tamsel')).toContain('photos/old-mabel.jpg');
    expect(await fileTree('documents/tamsel')).not.toContain('photos/old-otto.jpg');
  });

  it('clears every restored notification id and lists the open reminders of pets not remembered', async () => {
    const { envelope, phone, scheduler } = await scene();
    const outcome = await restoreBackup(envelope, PASSPHRASE, phone.repository, phone.files, scheduler);
    expect(outcome.reminderIdsToReschedule).toEqual(['new-r1-open-past', 'new-r3-open-future', 'new-r4-shared-id']);
    expect((await phone.repository.reminders.list()).map((r) => r.notificationId)).toEqual([null, null, null, null, null]);
  });

  it('cancels each replaced notification once, only after the replace', async () => {
    const { envelope, phone, scheduler, cancelled } = await scene();
    const namesAtCancel: string[][] = [];
    scheduler.cancel.mockImplementation(async (id) => {
      namesAtCancel.push((await phone.repository.pets.list()).map((pet) => pet.id));
      cancelled.push(id!);
    });
    const outcome = await restoreBackup(envelope, PASSPHRASE, phone.repository, phone.files, scheduler);
    expect(cancelled.sort()).toEqual(['old-n1', 'old-n2', 'old-n3']);
    for (const names of namesAtCancel) expect(names).toEqual(['new-mabel', 'new-otto']);
    expect(outcome.notificationCancellationFailures).toEqual([]);
  });

  it('records a failed cancellation and goes on with the next', async () => {
    const { envelope, phone, scheduler, cancelled } = await scene();
    scheduler.cancel.mockImplementation(async (id) => {
      if (id === 'old-n2') throw new Error('gone');
      cancelled.push(id!);
    });
    const outcome = await restoreBackup(envelope, PASSPHRASE, phone.repository, phone.files, scheduler);
    expect(outcome.notificationCancellationFailures).toEqual(['old-n2']);
    expect(cancelled.sort()).toEqual(['old-n1', 'old-n3']);
  });

  it('lists the reminders to replace after the hook, so a reminder the hook adds is cancelled too', async () => {
    const { envelope, phone, scheduler, cancelled } = await scene();
    setRestoreHook(async () => {
      await phone.repository.reminders.save({
        ...sampleRow('reminders', 'old-mabel'),
        id: 'added-by-sync',
        notificationId: 'n-from-sync',
      });
    });
    await restoreBackup(envelope, PASSPHRASE, phone.repository, phone.files, scheduler);
    expect(cancelled).toContain('n-from-sync');
  });
});

describe('the restore hook', () => {
  it('keeps only the last hook set, and runs it just before the replace', async () => {
    const { envelope, phone, scheduler } = await scene();
    const first = jest.fn(async () => undefined);
    const petsSeen: string[][] = [];
    let stagedSeen: string[] = [];
    setRestoreHook(first);
    setRestoreHook(async () => {
      petsSeen.push((await phone.repository.pets.list()).map((pet) => pet.id));
      stagedSeen = await stagedFiles();
    });
    await restoreBackup(envelope, PASSPHRASE, phone.repository, phone.files, scheduler);
    expect(first).not.toHaveBeenCalled();
    expect(petsSeen).toEqual([['old-mabel', 'old-otto']]);
    expect(stagedSeen).toHaveLength(5);
  });

  it('lets beforeLocalRestore finish at once with an empty slot and pass a hook failure on', async () => {
    await expect(beforeLocalRestore()).resolves.toBeUndefined();
    setRestoreHook(async () => {
      throw new Error('Sharing could not prepare');
    });
    await expect(beforeLocalRestore()).rejects.toThrow('Sharing could not prepare');
  });
});

describe('a restore that fails changes nothing', () => {
  async function expectUnchanged(run: (s: Awaited<ReturnType<typeof scene>>) => Promise<unknown>, message: string | RegExp) {
    const s = await scene();
    const before = await storeState(s.phone);
    await expect(run(s)).rejects.toThrow(message);
    expect(await storeState(s.phone)).toEqual(before);
    expect((await folderTree('documents/tamsel')).filter(isStaged)).toEqual([]);
    expect(s.scheduler.cancel).not.toHaveBeenCalled();
  }

  it('when writing the third staged file fails, removing the three noted paths', async () => {
    const removals: string[] = [];
    await expectUnchanged(async ({ envelope, phone, scheduler }) => {
      failFileOperation('writeFile', (url) => /restore-[0-9a-f]{32}\/2$/.test(url), new Error('No space left'));
      const files = {
        ...phone.files,
        remove: async (path: string) => {
          removals.push(path);
          await phone.files.remove(path);
        },
      };
      return restoreBackup(envelope, PASSPHRASE, phone.repository, files, scheduler);
    }, 'No space left');
    expect(removals.map((path) => path.split('/')[1])).toEqual(['0', '1', '2']);
  });

  it('when the replace fails inside its transaction', async () => {
    await expectUnchanged(async ({ envelope, phone, scheduler }) => {
      phone.connection.raw.exec(
        "CREATE TRIGGER refuse BEFORE INSERT ON keepsakes BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
      );
      return restoreBackup(envelope, PASSPHRASE, phone.repository, phone.files, scheduler);
    }, 'disk I/O error');
  });

  it('when the hook fails', async () => {
    await expectUnchanged(async ({ envelope, phone, scheduler }) => {
      setRestoreHook(async () => {
        throw new Error('Sharing could not prepare');
      });
      return restoreBackup(envelope, PASSPHRASE, phone.repository, phone.files, scheduler);
    }, 'Sharing could not prepare');
  });

  it('when the staging folder cannot be named from the random source', async () => {
    await expectUnchanged(
      ({ envelope, phone, scheduler }) =>
        restoreBackup(envelope, PASSPHRASE, phone.repository, phone.files, scheduler, async () => new Uint8Array(15)),
      MESSAGES.badRandom,
    );
  });

  const flip = (at: (length: number) => number) => (envelope: Uint8Array) => {
    const copy = envelope.slice();
    copy[at(copy.length)] ^= 0x01;
    return copy;
  };
  it.each([
    ['a wrong passphrase', (e: Uint8Array) => e, `${PASSPHRASE}!`, MESSAGES.cannotOpen],
    ['a flipped magic byte', flip(() => 1), PASSPHRASE, MESSAGES.notEnvelope],
    ['a flipped header byte', flip(() => 100), PASSPHRASE, /.+/],
    ['a flipped body byte', flip((n) => n - 40), PASSPHRASE, MESSAGES.cannotOpen],
    ['a flipped tag byte', flip((n) => n - 1), PASSPHRASE, MESSAGES.cannotOpen],
    ['truncation', (e: Uint8Array) => e.slice(0, e.length - 1), PASSPHRASE, MESSAGES.cannotOpen],
    ['bytes appended', (e: Uint8Array) => new Uint8Array([...e, 0]), PASSPHRASE, MESSAGES.cannotOpen],
    ['bytes that are no envelope', () => new Uint8Array(300), PASSPHRASE, MESSAGES.notEnvelope],
    ['a header that is JSON but no object', () => new Uint8Array([...Buffer.from('TMRK'), 0, 0, 0, 2, ...Buffer.from('[]'), ...new Uint8Array(16)]), PASSPHRASE, MESSAGES.unsupportedHeader],
  ])('for %s', async (_name, change, passphrase, message) => {
    const hook = jest.fn(async () => undefined);
    setRestoreHook(hook);
    await expectUnchanged(
      ({ envelope, phone, scheduler }) => restoreBackup(change(envelope), passphrase, phone.repository, phone.files, scheduler),
      message,
    );
    expect(hook).not.toHaveBeenCalled();
  });

  it.each([
    ['not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d]), BACKUP_MESSAGES.contentsNotText],
    ['not JSON', new Uint8Array(Buffer.from('{"version":1,')), BACKUP_MESSAGES.contentsNotJson],
    ['JSON that is no object', new Uint8Array(Buffer.from('[1,2]')), BACKUP_MESSAGES.invalidArchive],
    ['an archive of schema 8', new Uint8Array(Buffer.from('{"version":1,"schemaVersion":8,"database":{},"files":[]}')), BACKUP_MESSAGES.unsupportedSchema],
  ])('for sealed contents that are %s, zeroing the opened plaintext', async (_name, contents, message) => {
    const opened = captureOpenedPlaintexts();
    await expectUnchanged(async ({ phone, scheduler }) => {
      const envelope = await encryptArchive(contents, PASSPHRASE);
      return restoreBackup(envelope, PASSPHRASE, phone.repository, phone.files, scheduler);
    }, message);
    expect(opened).toHaveLength(1);
    expect(opened[0].every((byte) => byte === 0)).toBe(true);
  });

  it('reports a failed cleanup with the cause first, then each removal failure', async () => {
    const { envelope, phone, scheduler } = await scene();
    const before = await phone.repository.exportSnapshot();
    failFileOperation('writeFile', (url) => /restore-[0-9a-f]{32}\/3$/.test(url), new Error('No space left'));
    failFileOperation('deleteFile', (url) => /restore-[0-9a-f]{32}\/(0|2)$/.test(url), new Error('Busy'), 2);
    const failure = await restoreBackup(envelope, PASSPHRASE, phone.repository, phone.files, scheduler).catch((e) => e);
    expect(failure).toBeInstanceOf(RestoreCleanupError);
    expect(failure.message).toBe('Restore failed; staged-file cleanup also failed');
    expect((failure as RestoreCleanupError).errors.map((e) => (e as Error).message)).toEqual(['No space left', 'Busy', 'Busy']);
    expect(await phone.repository.exportSnapshot()).toEqual(before);
    // Every removal was attempted: only the two that failed are left, in their folder.
    expect((await stagedFiles()).map((path) => path.split('/')[1])).toEqual(['0', '2']);
  });

  it('reports a staging folder that cannot be removed once its files are gone', async () => {
    const { envelope, phone, scheduler } = await scene();
    failFileOperation('writeFile', (url) => /restore-[0-9a-f]{32}\/1$/.test(url), new Error('No space left'));
    failFileOperation('deleteFolder', 'restore-', new Error('Busy'));
    const failure = await restoreBackup(envelope, PASSPHRASE, phone.repository, phone.files, scheduler).catch((e) => e);
    expect(failure).toBeInstanceOf(RestoreCleanupError);
    expect((failure as RestoreCleanupError).errors.map((e) => (e as Error).message)).toEqual(['No space left', 'Busy']);
    expect(await stagedFiles()).toEqual([]);
  });
});

it('zeroes the opened plaintext after a successful restore', async () => {
  const { envelope, phone, scheduler } = await scene();
  const opened = captureOpenedPlaintexts();
  await restoreBackup(envelope, PASSPHRASE, phone.repository, phone.files, scheduler);
  expect(opened[0].length).toBeGreaterThan(0);
  expect(opened[0].every((byte) => byte === 0)).toBe(true);
});

it('zeroes the opened plaintext, which the files are read from, when writing one of them fails', async () => {
  const { envelope, phone, scheduler } = await scene();
  const opened = captureOpenedPlaintexts();
  failFileOperation('writeFile', (url) => /restore-[0-9a-f]{32}\/2$/.test(url), new Error('No space left'));
  await expect(restoreBackup(envelope, PASSPHRASE, phone.repository, phone.files, scheduler)).rejects.toThrow('No space left');
  expect(opened[0].every((byte) => byte === 0)).toBe(true);
});

it('restores an archive written under schema 2, upgrading it first', async () => {
  const { phone, scheduler } = await scene();
  const pet = sampleRow('pets', 'p2', { species: 'Cat ', photoPath: null });
  const database = {
    pets: [pet],
    weights: [],
    reminders: [{ ...sampleRow('reminders', 'p2'), notificationId: 'stale' }],
    documents: [],
    vaccinations: [],
    lostPosters: [],
  };
  const contents = JSON.stringify({ version: 1, schemaVersion: 2, database, files: [] });
  const envelope = await encryptArchive(new Uint8Array(Buffer.from(contents)), PASSPHRASE);
  const outcome = await restoreBackup(envelope, PASSPHRASE, phone.repository, phone.files, scheduler);
  expect(outcome.reminderIdsToReschedule).toEqual(['reminders-p2']);
  expect((await phone.repository.pets.list()).map((p) => p.species)).toEqual(['cat']);
  expect(await phone.repository.trips.list()).toEqual([]);
});
