// The backup archive: every record and every file the records point to, as one JSON text sealed
// in the envelope.
import { ArchiveHex, encodeArchive, parseArchive } from './archiveJson';
import { fromHex, isLowerHex } from './bytes';
import { assertStrongPassphrase, deviceRandom, encryptArchiveInPlace, type RandomSource } from './envelope';
import type { RecordFiles } from './files';
import { assertFilePath, assertSnapshot, isRecord } from './rows';
import { SCHEMA_VERSION } from './schema';
import { upgradeSnapshot } from './snapshots';
import { pathColumns } from './tables';
import type { Repository, Snapshot, TableName } from './types';

export const MAX_ARCHIVE_FILES = 10_000;
/** The most file bytes one archive carries (24 MiB). */
export const MAX_ARCHIVE_FILE_BYTES = 25_165_824;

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

/** A file of the archive; its hex is a text, or stands where it is in the archive's bytes. */
export type ArchiveFile = { path: string; hex: string | ArchiveHex };

/** The bytes of an archive file. */
export function archiveFileBytes(file: ArchiveFile): Uint8Array {
  return typeof file.hex === 'string' ? fromHex(file.hex) : file.hex.bytes();
}

export type BackupArchive = {
  version: 1;
  schemaVersion: number;
  database: Snapshot;
  files: ArchiveFile[];
};

// ---- referenced files ----

const PATH_TABLES = Object.entries(pathColumns) as [TableName, readonly string[]][];

function rowsOf(snapshot: Snapshot, table: TableName): Record<string, string | null>[] {
  return snapshot[table] as unknown as Record<string, string | null>[];
}

/** Every distinct non-null file path the snapshot's records hold, sorted by UTF-16 code units. */
export function referencedFiles(snapshot: Snapshot): string[] {
  const paths = new Set<string>();
  for (const [table, columns] of PATH_TABLES) {
    for (const row of rowsOf(snapshot, table)) {
      for (const column of columns) {
        const path = row[column];
        if (path !== null) paths.add(path);
      }
    }
  }
  return [...paths].sort();
}

/** A copy of the snapshot with every path column changed through `to` (null stays null). */
export function withPaths(snapshot: Snapshot, to: (path: string) => string): Snapshot {
  const copy: Snapshot = { ...snapshot };
  for (const [table, columns] of PATH_TABLES) {
    (copy as Record<string, unknown>)[table] = rowsOf(snapshot, table).map((row) => {
      const changed: Record<string, string | null> = { ...row };
      for (const column of columns) {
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

function isFileHex(hex: unknown): hex is string | ArchiveHex {
  return typeof hex === 'string' ? isLowerHex(hex) : hex instanceof ArchiveHex;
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
    if (typeof path !== 'string' || !isFileHex(hex)) throw new Error(BACKUP_MESSAGES.invalidFile);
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
    entries.push({ path, hex: ArchiveHex.ofBytes(bytes) });
  }
  const archive: BackupArchive = { version: 1, schemaVersion: SCHEMA_VERSION, database, files: entries };
  validateArchive(archive);
  // The contents are tens of MiB: written once into a buffer of their size, and the files let go
  // of before sealing.
  const encoded = encodeArchive(archive);
  return encryptArchiveInPlace(
    encoded.length,
    (body) => {
      encoded.writeInto(body);
      entries.length = 0;
    },
    passphrase,
    random,
  );
}

/**
 * The parsed JSON of an opened envelope's contents. Its files' hex stands in `plaintext`, so the
 * caller keeps it unchanged until they are written, then zeroes it.
 */
export function readArchive(plaintext: Uint8Array): unknown {
  const parsed = parseArchive(plaintext);
  if (parsed === 'not-text') throw new Error(BACKUP_MESSAGES.contentsNotText);
  if (parsed === 'not-json') throw new Error(BACKUP_MESSAGES.contentsNotJson);
  return parsed.value;
}
