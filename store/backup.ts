// A backup: every record and every file the records point to, as one JSON archive sealed in the
// envelope. Restoring stages the files in a fresh folder, lets one hook prepare, then replaces
// all records in one transaction; backups kept online live in the bucket "owner-backups".
import type { ReminderScheduler } from '@/frame/notifications';
import { blobBytes } from '@/platform/blobBytes';
import { fromHex, isLowerHex, strictUtf8, toHex, utf8Bytes } from './bytes';
import {
  MAX_ARCHIVE_BYTES,
  MAX_PLAINTEXT_BYTES,
  assertStrongPassphrase,
  decryptArchive,
  deviceRandom,
  drawRandom,
  encryptArchive,
  parseEnvelope,
  type RandomSource,
} from './envelope';
import type { RecordFiles } from './files';
import { assertFilePath, assertSnapshot, isRecord } from './rows';
import { SCHEMA_VERSION } from './schema';
import { upgradeSnapshot } from './snapshots';
import type { Repository, Snapshot } from './types';

export {
  MAX_ARCHIVE_BYTES,
  MAX_PLAINTEXT_BYTES,
  assertStrongPassphrase,
  decryptArchive,
  deviceRandom,
  encryptArchive,
  parseEnvelope,
  type BackupHeader,
  type RandomSource,
} from './envelope';

export const MAX_ARCHIVE_FILES = 10_000;
/** The most file bytes one archive carries (24 MiB). */
export const MAX_ARCHIVE_FILE_BYTES = 25_165_824;
export const BACKUP_BUCKET = 'owner-backups';
export const BACKUP_CONTENT_TYPE = 'application/octet-stream';

export const BACKUP_MESSAGES = {
  filesTooLarge: 'Backup files exceed 24 MiB',
  invalidArchive: 'Invalid archive',
  unsupportedSchema: 'Unsupported archive schema',
  invalidFiles: 'Invalid archive files',
  invalidFile: 'Invalid archive file',
  duplicateFile: 'Duplicate archive file',
  filesMismatch: 'Archive files do not match database references or exceed size limit',
  cleanupFailed: 'Restore failed; staged-file cleanup also failed',
  contentsNotText: 'Backup contents are not valid UTF-8 text',
  contentsNotJson: 'Backup contents are not valid JSON',
  badName: 'Invalid backup filename',
  signIn: 'Sign in to access backups',
  badUserId: 'Invalid authenticated user id',
  notEnvelope: 'Expected encrypted backup',
  uploadFailed: 'Backup upload: ',
  downloadFailed: 'Backup download: ',
  emptyDownload: 'empty response',
  downloadTooLarge: 'Backup exceeds size limit',
} as const;

export type ArchiveFile = { path: string; hex: string };

export type BackupArchive = {
  version: 1;
  schemaVersion: number;
  database: Snapshot;
  files: ArchiveFile[];
};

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

// ---- referenced files ----

/** The record columns that hold file-store paths. */
const PATH_COLUMNS = {
  pets: ['photoPath'],
  documents: ['filePath'],
  lostPosters: ['photoPath', 'posterPath'],
  keepsakes: ['filePath'],
} as const;

type PathTable = keyof typeof PATH_COLUMNS;
const PATH_TABLES = Object.keys(PATH_COLUMNS) as PathTable[];

function pathsOf(snapshot: Snapshot, table: PathTable): (string | null)[] {
  const rows = snapshot[table] as unknown as Record<string, string | null>[];
  return rows.flatMap((row) => PATH_COLUMNS[table].map((column) => row[column]));
}

/** Every distinct non-null file path the snapshot's records hold, sorted by UTF-16 code units. */
export function referencedFiles(snapshot: Snapshot): string[] {
  const paths = new Set<string>();
  for (const table of PATH_TABLES) {
    for (const path of pathsOf(snapshot, table)) if (path !== null) paths.add(path);
  }
  return [...paths].sort();
}

/** A copy of the snapshot with every path column changed through `to` (null stays null). */
function withPaths(snapshot: Snapshot, to: (path: string) => string): Snapshot {
  const copy: Snapshot = { ...snapshot };
  for (const table of PATH_TABLES) {
    const rows = snapshot[table] as unknown as Record<string, string | null>[];
    (copy as Record<string, unknown>)[table] = rows.map((row) => {
      const changed: Record<string, string | null> = { ...row };
      for (const column of PATH_COLUMNS[table]) {
        const path = row[column];
        changed[column] = path === null ? null : to(path);
      }
      return changed;
    });
  }
  return copy;
}

// ---- the archive ----

function own(record: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

/** Checks a parsed archive and brings its database to the current schema; throws the first fault. */
export function validateArchive(archive: unknown): BackupArchive {
  if (!isRecord(archive)) throw new Error(BACKUP_MESSAGES.invalidArchive);
  const schemaVersion = own(archive, 'schemaVersion');
  if (
    own(archive, 'version') !== 1 ||
    typeof schemaVersion !== 'number' ||
    !Number.isInteger(schemaVersion) ||
    schemaVersion < 1 ||
    schemaVersion > SCHEMA_VERSION
  ) {
    throw new Error(BACKUP_MESSAGES.unsupportedSchema);
  }
  const upgraded = upgradeSnapshot(own(archive, 'database'), schemaVersion);
  assertSnapshot(upgraded);
  // The build turns object spreads into Object.assign, under which a "__proto__" key of the
  // backup would become an object's prototype. Rewritten through JSON, the database holds only
  // its own checked keys, so later copies are plain data.
  const database: Snapshot = JSON.parse(JSON.stringify(upgraded));

  const entries = own(archive, 'files');
  if (!Array.isArray(entries) || entries.length > MAX_ARCHIVE_FILES) throw new Error(BACKUP_MESSAGES.invalidFiles);
  const files: ArchiveFile[] = [];
  const seen = new Set<string>();
  let total = 0;
  for (const entry of entries) {
    if (!isRecord(entry)) throw new Error(BACKUP_MESSAGES.invalidFile);
    const path = own(entry, 'path');
    const hex = own(entry, 'hex');
    if (typeof path !== 'string' || typeof hex !== 'string' || !isLowerHex(hex)) {
      throw new Error(BACKUP_MESSAGES.invalidFile);
    }
    assertFilePath(path);
    if (seen.has(path)) throw new Error(BACKUP_MESSAGES.duplicateFile);
    seen.add(path);
    total += hex.length / 2;
    files.push({ path, hex });
  }
  const referenced = referencedFiles(database);
  if (
    total > MAX_ARCHIVE_FILE_BYTES ||
    referenced.length !== seen.size ||
    referenced.some((path) => !seen.has(path))
  ) {
    throw new Error(BACKUP_MESSAGES.filesMismatch);
  }
  return { version: 1, schemaVersion, database, files };
}

/** An envelope of everything the repository holds, with the files its records point to. */
export async function createBackup(
  repository: Pick<Repository, 'exportSnapshot'>,
  files: Pick<RecordFiles, 'read'>,
  passphrase: string,
  random: RandomSource = deviceRandom,
): Promise<Uint8Array> {
  assertStrongPassphrase(passphrase);
  const database = await repository.exportSnapshot();
  assertSnapshot(database);
  const entries: ArchiveFile[] = [];
  let total = 0;
  for (const path of referencedFiles(database)) {
    const bytes = await files.read(path);
    total += bytes.length;
    if (total > MAX_ARCHIVE_FILE_BYTES) throw new Error(BACKUP_MESSAGES.filesTooLarge);
    entries.push({ path, hex: toHex(bytes) });
  }
  const archive: BackupArchive = { version: 1, schemaVersion: SCHEMA_VERSION, database, files: entries };
  validateArchive(archive);
  // Each copy of the contents is tens of MiB: let go of the hex texts and then of the JSON text
  // as soon as the next form exists.
  let text: string | null = JSON.stringify(archive);
  entries.length = 0;
  const plaintext = utf8Bytes(text);
  text = null;
  try {
    return await encryptArchive(plaintext, passphrase, random);
  } finally {
    plaintext.fill(0);
  }
}

function readArchive(plaintext: Uint8Array): unknown {
  try {
    const text = strictUtf8(plaintext);
    if (text === null) throw new Error(BACKUP_MESSAGES.contentsNotText);
    try {
      return JSON.parse(text);
    } catch {
      throw new Error(BACKUP_MESSAGES.contentsNotJson);
    }
  } finally {
    plaintext.fill(0);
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
  files: RecordFiles,
  scheduler: Pick<ReminderScheduler, 'cancel'>,
  random: RandomSource = deviceRandom,
): Promise<RestoreOutcome> {
  const archive = validateArchive(readArchive(await decryptArchive(envelope, passphrase)));
  const folder = `restore-${toHex(await drawRandom(random, 16))}`;
  const staged: string[] = [];
  let replaced: Snapshot;
  let restored: Snapshot;
  try {
    const stagedPath = new Map<string, string>();
    for (const [i, file] of archive.files.entries()) {
      const path = `${folder}/${i}`;
      staged.push(path);
      stagedPath.set(file.path, path);
      await files.write(path, fromHex(file.hex));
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

// ---- backups in the cloud ----

export type StorageError = { message?: string | null };

/** What the backup object rules use of the cloud client. */
export type BackupCloud = {
  auth: {
    getUser(): Promise<{ data: { user: { id: string } | null } | null; error: StorageError | null }>;
  };
  storage: {
    from(bucket: string): {
      upload(
        path: string,
        body: Uint8Array,
        options: { contentType: string; upsert: boolean },
      ): Promise<{ error: StorageError | null }>;
      download(path: string): Promise<{ data: Blob | ArrayBuffer | Uint8Array | null; error: StorageError | null }>;
    };
  };
};

const BACKUP_NAME = /^[A-Za-z0-9_-]{1,80}\.tmrk$/;
const USER_ID = /^[A-Za-z0-9-]+$/;

function messageOf(error: unknown, none = 'no reason given'): string {
  if (isRecord(error) && typeof error.message === 'string' && error.message !== '') return error.message;
  return typeof error === 'string' && error !== '' ? error : none;
}

/** The object path of a backup name in the signed-in user's folder. */
export async function objectPath(cloud: BackupCloud, name: string): Promise<string> {
  if (typeof name !== 'string' || /\s/.test(name) || !BACKUP_NAME.test(name)) throw new Error(BACKUP_MESSAGES.badName);
  let userId: unknown;
  try {
    const { data, error } = await cloud.auth.getUser();
    userId = error ? null : data?.user?.id;
  } catch {
    userId = null;
  }
  if (typeof userId !== 'string' || userId === '') throw new Error(BACKUP_MESSAGES.signIn);
  if (!USER_ID.test(userId)) throw new Error(BACKUP_MESSAGES.badUserId);
  return `${userId}/${name}`;
}

/** Stores an envelope in the user's folder, never over an existing object. */
export async function uploadBackup(cloud: BackupCloud, name: string, envelope: Uint8Array): Promise<void> {
  try {
    parseEnvelope(envelope);
  } catch {
    throw new Error(BACKUP_MESSAGES.notEnvelope);
  }
  const path = await objectPath(cloud, name);
  let error: StorageError | null;
  try {
    ({ error } = await cloud.storage
      .from(BACKUP_BUCKET)
      .upload(path, envelope, { contentType: BACKUP_CONTENT_TYPE, upsert: false }));
  } catch (thrown) {
    error = { message: messageOf(thrown) };
  }
  if (error) throw new Error(BACKUP_MESSAGES.uploadFailed + messageOf(error));
}

function sizeOf(data: Blob | ArrayBuffer | Uint8Array): number {
  return data instanceof Uint8Array || data instanceof ArrayBuffer ? data.byteLength : data.size;
}

/** The envelope stored under a name in the user's folder, checked before it is handed on. */
export async function downloadBackup(cloud: BackupCloud, name: string): Promise<Uint8Array> {
  const path = await objectPath(cloud, name);
  let answer: Awaited<ReturnType<ReturnType<BackupCloud['storage']['from']>['download']>>;
  try {
    answer = await cloud.storage.from(BACKUP_BUCKET).download(path);
  } catch (thrown) {
    answer = { data: null, error: { message: messageOf(thrown, BACKUP_MESSAGES.emptyDownload) } };
  }
  // A failure that names no reason reads the same as an answer with nothing in it.
  if (answer.error) {
    throw new Error(BACKUP_MESSAGES.downloadFailed + messageOf(answer.error, BACKUP_MESSAGES.emptyDownload));
  }
  const data = answer.data;
  if (!data) throw new Error(BACKUP_MESSAGES.downloadFailed + BACKUP_MESSAGES.emptyDownload);
  // Judge the size before a large object is copied into memory.
  if (sizeOf(data) > MAX_ARCHIVE_BYTES) throw new Error(BACKUP_MESSAGES.downloadTooLarge);
  const bytes =
    data instanceof Uint8Array ? data : data instanceof ArrayBuffer ? new Uint8Array(data) : await blobBytes(data);
  if (bytes.length > MAX_ARCHIVE_BYTES) throw new Error(BACKUP_MESSAGES.downloadTooLarge);
  parseEnvelope(bytes);
  return bytes;
}
