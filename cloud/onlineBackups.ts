// Backups kept online: the signed-in owner's newest five envelopes in the bucket "owner-backups".
import { isAuthRetryableFetchError } from '@supabase/supabase-js';
import { cancelReminder, scheduleReminder } from '@/frame/notifications';
import {
  BACKUP_BUCKET,
  createBackup,
  downloadBackup,
  restoreBackup,
  uploadBackup,
  type RestoreOutcome,
} from '@/store/backup';
import { openTamselFiles } from '@/store/files';
import type { Repository } from '@/store/types';
import { cloud } from './client';
import { rescheduleRestored, type RescheduledCount } from './restoredReminders';
import { lostConnection, NO_CONNECTION } from './signIn';

export const ONLINE_BACKUP_MESSAGES = {
  signIn: 'Sign in to keep a backup online.',
  listFailed: 'Could not list your backups.',
  none: 'There is no online backup yet.',
} as const;

/** Backups kept online after each new one. */
export const KEEP_ONLINE = 5;
const LIST_LIMIT = 50;

export type OnlineBackup = { name: string; createdAt: string | null };

/** The slow parts of an online backup or restore, told as each begins. */
export type OnlineStage = 'making' | 'uploading' | 'downloading' | 'restoring';
type Told = (stage: OnlineStage) => void;
const untold: Told = () => undefined;

export type OnlineRestore = RestoreOutcome & { reminders: RescheduledCount };

function textOf(error: unknown): string {
  return typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string'
    ? (error as { message: string }).message
    : String(error ?? '');
}

/** Runs a storage step; a failure that never reached the cloud is told as a lost connection. */
async function reaching<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw lostConnection(textOf(error)) ? new Error(NO_CONNECTION) : error;
  }
}

/**
 * The signed-in owner's id, the name of their folder. It is read from the session kept on the
 * phone; only a session that needed refreshing and could not reach the cloud says so.
 */
export async function folder(): Promise<string> {
  const { data, error } = await cloud().auth.getSession();
  if (error && isAuthRetryableFetchError(error)) throw new Error(NO_CONNECTION);
  const id = error ? null : data.session?.user.id;
  if (!id) throw new Error(ONLINE_BACKUP_MESSAGES.signIn);
  return id;
}

/** The object name of a backup made at `now`: "tamsel-" and the UTC time as 20261217T173358. */
export function onlineBackupName(now: Date = new Date()): string {
  return `tamsel-${now.toISOString().slice(0, 19).replace(/[-:]/g, '')}.tmrk`;
}

/** The signed-in owner's online backups, newest first. */
export async function listOnlineBackups(): Promise<OnlineBackup[]> {
  const owner = await folder();
  let answer: { data: { name: string; created_at?: string | null }[] | null; error: unknown };
  try {
    answer = await cloud()
      .storage.from(BACKUP_BUCKET)
      .list(owner, { limit: LIST_LIMIT, sortBy: { column: 'name', order: 'desc' } });
  } catch (thrown) {
    answer = { data: null, error: thrown };
  }
  if (answer.error || !answer.data) {
    throw new Error(answer.error && lostConnection(textOf(answer.error)) ? NO_CONNECTION : ONLINE_BACKUP_MESSAGES.listFailed);
  }
  return answer.data
    .filter((entry) => entry.name.endsWith('.tmrk'))
    .map((entry) => ({ name: entry.name, createdAt: entry.created_at ?? null }));
}

/**
 * Makes a backup, stores it online and removes all but the newest five in one request. Once
 * the upload is done the backup is kept, so nothing after it fails the call: old backups that
 * could not be listed or removed go at a later backup.
 */
export async function backUpOnline(
  repository: Repository,
  passphrase: string,
  now: Date = new Date(),
  told: Told = untold,
): Promise<void> {
  // Before the slow sealing, so a signed-out owner hears it at once.
  const owner = await folder();
  told('making');
  const envelope = await createBackup(repository, await openTamselFiles(), passphrase);
  told('uploading');
  await reaching(() => uploadBackup(cloud(), onlineBackupName(now), envelope));
  try {
    const older = (await listOnlineBackups()).slice(KEEP_ONLINE);
    if (older.length > 0) {
      await cloud()
        .storage.from(BACKUP_BUCKET)
        .remove(older.map((backup) => `${owner}/${backup.name}`));
    }
  } catch {
    // Pruning waits for the next backup.
  }
}

/** Replaces everything on the phone with the newest online backup and sets its reminders up again. */
export async function restoreOnline(repository: Repository, passphrase: string, told: Told = untold): Promise<OnlineRestore> {
  const [newest] = await listOnlineBackups();
  if (!newest) throw new Error(ONLINE_BACKUP_MESSAGES.none);
  told('downloading');
  const envelope = await reaching(() => downloadBackup(cloud(), newest.name));
  told('restoring');
  const outcome = await restoreBackup(envelope, passphrase, repository, await openTamselFiles(), {
    cancel: cancelReminder,
  });
  const reminders = await rescheduleRestored(repository, { schedule: scheduleReminder }, outcome.reminderIdsToReschedule);
  return { ...outcome, reminders };
}
