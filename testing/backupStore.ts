// A real record store with photos and documents in the files double, for backup and restore tests.
// Needs the files, sqlite and random doubles installed.
import { openTamselFiles, type RecordFiles } from '@/store/files';
import type { Snapshot } from '@/store/types';
import { fileTree } from './files';
import { sampleRow } from './records';
import { openTestStore, type TestStore } from './store';

export type BackupStore = TestStore & { files: RecordFiles };

export async function openBackupStore(): Promise<BackupStore> {
  const store = await openTestStore();
  return { ...store, files: await openTamselFiles() };
}

const bytes = (text: string) => new Uint8Array(Buffer.from(text));

/**
 * Fills the store with two pets (the second remembered) and records pointing to five files, one
 * of them shared by two records; reminders open, done, and of the remembered pet, with
 * notification ids (two reminders share one).
 */
export async function seedWithFiles(store: BackupStore, tag = 'old'): Promise<void> {
  const { repository: repo, files } = store;
  const write = (path: string) => files.write(path, bytes(`${tag}:${path}`));
  await write(`photos/${tag}-mabel.jpg`);
  await write(`photos/${tag}-otto.jpg`);
  await write(`documents/${tag}-card.pdf`);
  await write(`keepsakes/${tag}-paw.jpg`);
  await write(`posters/${tag}-poster.png`);
  await repo.pets.save(sampleRow('pets', `${tag}-mabel`, { name: 'Mabel', photoPath: `photos/${tag}-mabel.jpg` }));
  await repo.pets.save(sampleRow('pets', `${tag}-otto`, { name: 'Otto', photoPath: `photos/${tag}-otto.jpg` }));
  await repo.petProfiles.save(sampleRow('petProfiles', `${tag}-otto`, { deceasedOn: '2026-01-02' }));
  await repo.documents.save(sampleRow('documents', `${tag}-mabel`, { filePath: `documents/${tag}-card.pdf` }));
  await repo.keepsakes.save(sampleRow('keepsakes', `${tag}-otto`, { filePath: `keepsakes/${tag}-paw.jpg` }));
  await repo.lostPosters.save(
    sampleRow('lostPosters', `${tag}-mabel`, {
      photoPath: `photos/${tag}-mabel.jpg`,
      posterPath: `posters/${tag}-poster.png`,
    }),
  );
  const reminder = (id: string, petId: string, over: object) =>
    repo.reminders.save({ ...sampleRow('reminders', `${tag}-${petId}`), id: `${tag}-${id}`, ...over });
  await reminder('r1-open-past', 'mabel', { dueAt: '2020-01-01T09:00:00.000Z', notificationId: `${tag}-n1` });
  await reminder('r2-done', 'mabel', { completedAt: '2026-02-01T09:00:00.000Z', notificationId: null });
  await reminder('r3-open-future', 'mabel', { dueAt: '2099-01-01T09:00:00.000Z', notificationId: `${tag}-n2` });
  await reminder('r4-shared-id', 'mabel', { dueAt: '2099-01-02T09:00:00.000Z', notificationId: `${tag}-n2` });
  await reminder('r5-remembered', 'otto', { notificationId: `${tag}-n3` });
}

/** Everything a restore may touch: the records and every file under the store's folder with its content. */
export async function storeState(store: BackupStore): Promise<{ records: Snapshot; files: Record<string, string> }> {
  const records = await store.repository.exportSnapshot();
  const files: Record<string, string> = {};
  for (const path of await fileTree('documents/tamsel')) {
    files[path] = Buffer.from(await store.files.read(path)).toString();
  }
  return { records, files };
}
