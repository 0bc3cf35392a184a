// "Download my data": every record as JSON, the files they point to, what the cloud holds for the
// account and a README, as zip parts of about 96 MiB handed out one at a time.
import { appInfo } from '@/platform/appInfo';
import { canShareFiles } from '@/platform/shareFile';
import { utf8Bytes } from '@/store/bytes';
import { clearExportCopies, openTamselFiles, shareExportCopy, type RecordFiles } from '@/store/files';
import type { Repository, Snapshot } from '@/store/types';
import { cloud, cloudAvailable } from './client';
import { createZip, MAX_ZIP_ENTRIES, type ZipEntry } from './zip';

/** The content bytes after which a new part is started (96 MiB). */
export const PART_BYTES = 100_663_296;
export const ZIP_TYPE = 'application/zip';

export const NOT_SIGNED_IN_NOTE = 'You are not signed in, so there is no account data.';
export const EXPORT_NOT_AVAILABLE_NOTE = 'The account export is not available yet in this version.';
export const ACCOUNT_NOT_FETCHED_NOTE = 'The account data could not be fetched. Check your connection and download again.';
export const NO_SAVING_MESSAGE = 'Saving is not available on this phone.';
const FALLBACK_FILE_NAME = 'tamsel-data.zip';

export type DataExportRequest = {
  snapshot: Snapshot;
  files: Pick<RecordFiles, 'read'>;
  /** The cloud's answer for the account, or null when there is none. */
  serverData: unknown;
  /** Why the account part is missing, or null. */
  serverNote: string | null;
  appVersion: string;
  now?: Date;
};

export type DataExportResult = { parts: number; missing: string[] };

/** Receives each zip and its part number (from 1); the export waits for it. */
export type PartSink = (zip: Uint8Array, part: number) => Promise<void>;

/** Receives each part's bytes and file name; completes when the part has been handed on. */
export type SavePart = (bytes: Uint8Array, fileName: string) => Promise<void>;

function utcDate(at: Date): string {
  return at.toISOString().slice(0, 10);
}

export function readmeText(at: Date, appVersion: string, serverIncluded: boolean, serverNote: string | null): string {
  const account = serverIncluded
    ? 'account.json   What Corvane holds for your account: your pets as linked to vets, who you share with, what vets sent you, and your messages to Support. Encrypted online backups are not opened here: only you hold the passphrase.'
    : `account.json   Not included. ${serverNote ?? 'You are not signed in.'}`;
  return [
    `Tamsel by Brenthal: your data, ${utcDate(at)}`,
    `App version ${appVersion}`,
    '',
    'A large export is saved in several zip parts (part-1, part-2, ...). Unzip them all into the same folder.',
    '',
    'records.json   Your pets, weights, reminders, vaccinations, documents and the rest, kept on this device.',
    'files/         The photos and documents those records point to, with the names the app gave them.',
    account,
    'missing-files.txt   Only if some files could not be read (in the last part).',
    '',
    'You can open these in any text editor. Keep this file private: it holds your pets and documents.',
  ].join('\n');
}

export function missingFilesText(missing: readonly string[]): string {
  const count = missing.length;
  return `Could not read ${count} file${count === 1 ? '' : 's'}:\n${missing.map((path) => `${path}\n`).join('')}`;
}

/** The stored file paths the records point to: each distinct relative path once, in code-unit order. */
export function referencedFilePaths(snapshot: Snapshot): string[] {
  const paths = new Set<string>();
  for (const rows of Object.values(snapshot) as unknown[]) {
    if (!Array.isArray(rows)) continue;
    for (const row of rows as unknown[]) {
      if (row === null || typeof row !== 'object') continue;
      for (const [field, value] of Object.entries(row)) {
        if (!field.endsWith('Path') || typeof value !== 'string' || value === '') continue;
        if (value.startsWith('/') || value.includes('..')) continue;
        paths.add(value);
      }
    }
  }
  return [...paths].sort();
}

/** Builds the export's parts and hands each to the sink as it is complete. */
export async function streamDataExport(
  request: DataExportRequest,
  sink: PartSink,
  partBytes: number = PART_BYTES,
): Promise<DataExportResult> {
  const at = request.now ?? new Date();
  const serverIncluded = request.serverData !== null && request.serverData !== undefined;
  let entries: ZipEntry[] = [];
  let content = 0;
  let parts = 0;
  const add = (name: string, bytes: Uint8Array) => {
    entries.push({ name, bytes });
    content += bytes.length;
  };
  const finish = async () => {
    if (entries.length === 0) return;
    parts += 1;
    const zip = createZip(entries, at);
    // Only the zip is held while the sink works.
    entries = [];
    content = 0;
    await sink(zip, parts);
  };

  add('records.json', utf8Bytes(JSON.stringify(request.snapshot, null, 2)));
  if (serverIncluded) add('account.json', utf8Bytes(JSON.stringify(request.serverData, null, 2)));
  add('README.txt', utf8Bytes(readmeText(at, request.appVersion, serverIncluded, request.serverNote)));

  const missing: string[] = [];
  for (const path of referencedFilePaths(request.snapshot)) {
    let bytes: Uint8Array;
    try {
      bytes = await request.files.read(path);
    } catch {
      missing.push(path);
      continue;
    }
    // A zip holds a bounded number of entries; one place is kept for the missing-files list.
    const full = entries.length >= MAX_ZIP_ENTRIES - 1;
    if (full || (content > 0 && content + bytes.length > partBytes)) await finish();
    add(`files/${path}`, bytes);
  }
  if (missing.length > 0) add('missing-files.txt', utf8Bytes(missingFilesText(missing)));
  await finish();
  return { parts, missing };
}

type AccountPart = { serverData: unknown; serverNote: string | null };

async function fetchAccount(): Promise<AccountPart> {
  try {
    const { data, error } = await cloud().rpc('owner_export_my_data');
    if (error) {
      return { serverData: null, serverNote: error.code === 'PGRST202' ? EXPORT_NOT_AVAILABLE_NOTE : ACCOUNT_NOT_FETCHED_NOTE };
    }
    // The procedure always answers an object for a signed-in owner: nothing is not an answer.
    if (data === null || data === undefined) return { serverData: null, serverNote: ACCOUNT_NOT_FETCHED_NOTE };
    return { serverData: data, serverNote: null };
  } catch {
    return { serverData: null, serverNote: ACCOUNT_NOT_FETCHED_NOTE };
  }
}

/** Writes the bytes to a cache file and opens the share sheet for it; completes when the sheet is done. */
export async function saveFile(bytes: Uint8Array, fileName: string, mimeType: string): Promise<void> {
  if (!(await canShareFiles())) throw new Error(NO_SAVING_MESSAGE);
  await shareExportCopy(bytes, fileName, mimeType, FALLBACK_FILE_NAME);
}

/** The whole export as the Privacy screen starts it; each part goes to `save` as `tamsel-data-<date>-part-<n>.zip`. */
export async function downloadMyData(
  repository: Pick<Repository, 'exportSnapshot'>,
  signedIn: boolean,
  save: SavePart = (bytes, fileName) => saveFile(bytes, fileName, ZIP_TYPE),
): Promise<DataExportResult & { serverIncluded: boolean }> {
  // The last export's parts were kept for the apps that received them; a new export replaces them.
  await clearExportCopies().catch(() => undefined);
  let account: AccountPart = { serverData: null, serverNote: signedIn ? null : NOT_SIGNED_IN_NOTE };
  if (signedIn && cloudAvailable) account = await fetchAccount();
  const now = new Date();
  const date = utcDate(now);
  const snapshot = await repository.exportSnapshot();
  const files = await openTamselFiles();
  const result = await streamDataExport(
    { snapshot, files, ...account, appVersion: appInfo().version, now },
    (zip, part) => save(zip, `tamsel-data-${date}-part-${part}.zip`),
  );
  return { ...result, serverIncluded: account.serverData !== null };
}
