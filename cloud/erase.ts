// Erasing every record and stored file on this phone. The settings, the sign-in, the ferlo
// session and its queue of removals, family sharing's own files and everything online stay.
import { cancelReminder } from '@/frame/notifications';
import { openTamselFiles, type RecordFiles } from '@/store/files';
import { tables, type Repository, type Snapshot } from '@/store/types';
import { referencedFilePaths } from './dataExport';

/** What the Privacy screen's confirmation tells the owner stays after an erase. */
export const ERASE_LEAVES =
  'Your settings, your sign-in and family sharing’s own details stay on this phone, and nothing kept online, online backups included, is touched.';

export type LocalWipePlan = {
  /** The files the records point to. */
  filePaths: string[];
  /** Every reminder's notification id in table order, a repeated one again. */
  notificationIds: string[];
  /** Every table, with no rows. */
  empty: Snapshot;
};

export type WipeCounts = { files: number; reminders: number };

// Folders that only ever hold record files; what no record points to any more goes with them.
const RECORD_FOLDERS = ['photos', 'documents'];
// Where a restore stages its files (`restore-` and hex digits); its records point there afterwards,
// and a restore that failed may have left some behind.
const RESTORE_FOLDER = /^restore-[0-9a-f]+$/;

export function planLocalWipe(snapshot: Snapshot): LocalWipePlan {
  const empty = Object.fromEntries(tables.map((table) => [table, []])) as unknown as Snapshot;
  const notificationIds = snapshot.reminders.flatMap((reminder) =>
    reminder.notificationId ? [reminder.notificationId] : [],
  );
  return { filePaths: referencedFilePaths(snapshot), notificationIds, empty };
}

/** The record folders, and every restore folder in the store. */
async function foldersToClear(files: Pick<RecordFiles, 'list'>): Promise<string[]> {
  const restores = (await files.list()).filter((name) => RESTORE_FOLDER.test(name));
  return [...RECORD_FOLDERS, ...restores];
}

/**
 * The records go first, in one transaction that also reads what they were, so nothing saved in
 * between is missed; only then are their notifications cancelled (a failed replace keeps both)
 * and their files removed. Failed cancels and removals are passed over.
 */
export async function wipeThisDevice(
  repository: Pick<Repository, 'replaceSnapshotWith'>,
  files: Pick<RecordFiles, 'remove' | 'removeFolder' | 'list'>,
  cancel: (notificationId: string) => Promise<void>,
): Promise<WipeCounts> {
  let plan: LocalWipePlan | undefined;
  await repository.replaceSnapshotWith((current) => {
    plan = planLocalWipe(current);
    return plan.empty;
  });
  const { filePaths, notificationIds } = plan!;
  for (const id of notificationIds) {
    try {
      await cancel(id);
    } catch {
      // The record is gone either way; a notification the system kept cannot be reached again.
    }
  }
  let removed = 0;
  for (const path of filePaths) {
    try {
      await files.remove(path);
      removed += 1;
    } catch {
      // Counted as not removed; the folder removal below may still take it.
    }
  }
  const folders = await foldersToClear(files).catch(() => RECORD_FOLDERS);
  for (const folder of folders) await files.removeFolder(folder).catch(() => undefined);
  return { files: removed, reminders: notificationIds.length };
}

/** Erases every record and stored file on this phone. */
export async function eraseThisDevice(repository: Pick<Repository, 'replaceSnapshotWith'>): Promise<void> {
  await wipeThisDevice(repository, await openTamselFiles(), cancelReminder);
}
