// Restoring a backup: the files are staged in a fresh folder, one hook may prepare, then every
// record is replaced in one transaction.
import type { ReminderScheduler } from '@/frame/notifications';
import {
  BACKUP_MESSAGES,
  archiveFileBytes,
  readArchive,
  referencedFiles,
  validateArchive,
  withPaths,
  type BackupArchive,
} from './backupArchive';
import { toHex } from './bytes';
import { decryptArchive, deviceRandom, drawRandom, type RandomSource } from './envelope';
import type { RecordFiles } from './files';
import type { Repository, Snapshot } from './types';

export type RestoreOutcome = {
  /** Restored reminders that are open and whose pet is not remembered, in the database's order. */
  reminderIdsToReschedule: string[];
  /** Notification ids of replaced reminders whose cancellation failed. */
  notificationCancellationFailures: string[];
};

/** A restore that failed and could not remove all of its staged files. */
export class RestoreCleanupError extends Error {
  /** The failure that stopped the restore, then each removal failure. */
  readonly errors: unknown[];
  constructor(cause: unknown, removalFailures: unknown[]) {
    super(BACKUP_MESSAGES.cleanupFailed);
    this.name = 'RestoreCleanupError';
    this.errors = [cause, ...removalFailures];
    Object.setPrototypeOf(this, RestoreCleanupError.prototype);
  }
}

// ---- the restore hook ----

type RestoreHook = () => Promise<void>;
let restoreHook: RestoreHook | null = null;

/** Sets the one hook a restore awaits just before it replaces the records; the last one set wins. */
export function setRestoreHook(hook: RestoreHook | null): void {
  restoreHook = hook;
}

/** Waits for the hook in the slot, if any; its failure is passed on. */
export async function beforeLocalRestore(): Promise<void> {
  const hook = restoreHook;
  if (hook) await hook();
}

// ---- restoring ----

/** Removes the noted staged files (every removal is attempted), then their folder once they are gone. */
async function removeStaged(
  files: Pick<RecordFiles, 'remove' | 'removeFolder'>,
  folder: string,
  staged: string[],
  cause: unknown,
): Promise<never> {
  const outcomes = await Promise.allSettled(staged.map((path) => files.remove(path)));
  let failures = outcomes.flatMap((outcome) => (outcome.status === 'rejected' ? [outcome.reason] : []));
  // Without a staged path nothing made the folder; with a file still in it, the folder stays too.
  if (failures.length === 0 && staged.length > 0) {
    failures = await files.removeFolder(folder).then(
      () => [],
      (error: unknown) => [error],
    );
  }
  if (failures.length > 0) throw new RestoreCleanupError(cause, failures);
  throw cause;
}

function toReschedule(database: Snapshot): string[] {
  const remembered = new Set(
    database.petProfiles.filter((profile) => profile.deceasedOn !== null).map((profile) => profile.petId),
  );
  return database.reminders
    .filter((reminder) => reminder.completedAt === null && !remembered.has(reminder.petId))
    .map((reminder) => reminder.id);
}

/**
 * Replaces every record with the backup's. On any failure before the records are replaced, the
 * staged files are removed and the records stay as they were. After the replace, the replaced
 * reminders' notifications are cancelled and the files only the replaced records used are removed.
 */
export async function restoreBackup(
  envelope: Uint8Array,
  passphrase: string,
  repository: Pick<Repository, 'exportSnapshot' | 'replaceSnapshot'>,
  files: Pick<RecordFiles, 'write' | 'remove' | 'removeFolder'>,
  scheduler: Pick<ReminderScheduler, 'cancel'>,
  random: RandomSource = deviceRandom,
): Promise<RestoreOutcome> {
  const plaintext = await decryptArchive(envelope, passphrase);
  let archive: BackupArchive;
  let folder: string;
  try {
    archive = validateArchive(readArchive(plaintext));
    folder = `restore-${toHex(await drawRandom(random, 16))}`;
  } catch (error) {
    plaintext.fill(0);
    throw error;
  }
  const staged: string[] = [];
  let replaced: Snapshot;
  let restored: Snapshot;
  try {
    const stagedPath = new Map<string, string>();
    try {
      // One file's bytes at a time, decoded from the opened contents it stands in.
      for (const [i, file] of archive.files.entries()) {
        const path = `${folder}/${i}`;
        staged.push(path);
        stagedPath.set(file.path, path);
        await files.write(path, archiveFileBytes(file));
      }
    } finally {
      plaintext.fill(0);
    }
    const rewritten = withPaths(archive.database, (path) => stagedPath.get(path)!);
    restored = { ...rewritten, reminders: rewritten.reminders.map((r) => ({ ...r, notificationId: null })) };
    await beforeLocalRestore();
    // Read only now: the hook (a sync in progress) may have added records and notifications.
    replaced = await repository.exportSnapshot();
    await repository.replaceSnapshot(restored);
  } catch (error) {
    return removeStaged(files, folder, staged, error);
  }

  const notificationCancellationFailures: string[] = [];
  const notificationIds = new Set(replaced.reminders.map((r) => r.notificationId).filter((id) => id !== null));
  for (const id of notificationIds) {
    try {
      await scheduler.cancel(id);
    } catch {
      notificationCancellationFailures.push(id);
    }
  }

  const kept = new Set(referencedFiles(restored));
  for (const path of referencedFiles(replaced)) {
    if (!kept.has(path)) await files.remove(path).catch(() => undefined);
  }

  return { reminderIdsToReschedule: toReschedule(restored), notificationCancellationFailures };
}
