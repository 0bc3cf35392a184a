// Test double for platform/files over a temporary folder of node's file system:
//   jest.mock('@/platform/files', () => require('@/testing/files'));
// `failFileOperation` injects failures; `fileTree` lists what is on "disk".
import { mkdtempSync, rmSync } from 'node:fs';
import { mkdir, readdir, readFile as fsRead, rm, stat, unlink, writeFile as fsWrite } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Satisfies } from '@/platform/contract';
import type { Files } from '@/platform/files';

export type FileOperation =
  | 'makeDirectory'
  | 'readFile'
  | 'writeFile'
  | 'deleteFile'
  | 'deleteFolder'
  | 'listFolder'
  | 'fileSize';

type Failure = { operation: FileOperation; matches: (url: string) => boolean; error: Error; times: number };

let base: string | null = null;
let failures: Failure[] = [];
let sizeKnown = true;
const calls: { operation: FileOperation; url: string }[] = [];

function root(): string {
  if (!base) base = mkdtempSync(join(tmpdir(), 'tamsel-files-'));
  return base;
}

function folderUrl(name: string): string {
  return `${pathToFileURL(join(root(), name)).href}/`;
}

function pathOf(url: string): string {
  const path = fileURLToPath(url);
  const inside = relative(root(), path);
  if (inside.startsWith('..')) throw new Error(`Test file system refuses ${url}`);
  return path;
}

function check(operation: FileOperation, url: string): void {
  calls.push({ operation, url });
  const failure = failures.find((f) => f.operation === operation && f.matches(url));
  if (!failure) return;
  failure.times -= 1;
  if (failure.times <= 0) failures = failures.filter((f) => f !== failure);
  throw failure.error;
}

export const documentsDirectory: Files['documentsDirectory'] = () => folderUrl('documents');

export const cacheDirectory: Files['cacheDirectory'] = () => folderUrl('cache');

export const makeDirectory: Files['makeDirectory'] = async (url) => {
  check('makeDirectory', url);
  await mkdir(pathOf(url), { recursive: true });
};

export const readFile: Files['readFile'] = async (url) => {
  check('readFile', url);
  return new Uint8Array(await fsRead(pathOf(url)));
};

export const writeFile: Files['writeFile'] = async (url, bytes) => {
  check('writeFile', url);
  await fsWrite(pathOf(url), bytes);
};

export const deleteFile: Files['deleteFile'] = async (url) => {
  check('deleteFile', url);
  await unlink(pathOf(url)).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'ENOENT') throw error;
  });
};

export const deleteFolder: Files['deleteFolder'] = async (url) => {
  check('deleteFolder', url);
  await rm(pathOf(url), { recursive: true, force: true });
};

export const listFolder: Files['listFolder'] = async (url) => {
  check('listFolder', url);
  return readdir(pathOf(url)).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return [];
    throw error;
  });
};

export const fileSize: Files['fileSize'] = async (url) => {
  check('fileSize', url);
  if (!sizeKnown) return null;
  return stat(pathOf(url)).then(
    (found) => (found.isFile() ? found.size : null),
    () => null,
  );
};

export const useDisplayUrl: Files['useDisplayUrl'] = (url) => url;

// ---- driving helpers ----

/**
 * Makes the next `times` calls of the operation whose URL passes `matches` (a URL part or a test) fail.
 */
export function failFileOperation(
  operation: FileOperation,
  matches: string | ((url: string) => boolean),
  error: Error = new Error('Disk full'),
  times = 1,
): void {
  const test = typeof matches === 'string' ? (url: string) => url.includes(matches) : matches;
  failures.push({ operation, matches: test, error, times });
}

async function tree(folder: string, kind: 'file' | 'folder'): Promise<string[]> {
  const start = join(root(), folder);
  const found: string[] = [];
  async function walk(dir: string): Promise<void> {
    const entries = await readdir(dir).catch(() => [] as string[]);
    for (const name of entries) {
      const full = join(dir, name);
      const isFolder = (await stat(full)).isDirectory();
      if (isFolder === (kind === 'folder')) found.push(relative(start, full).split('\\').join('/'));
      if (isFolder) await walk(full);
    }
  }
  await walk(start);
  return found.sort();
}

/** Every file under a folder ('documents' or 'cache' or deeper), as paths relative to it, sorted. */
export async function fileTree(folder = 'documents'): Promise<string[]> {
  return tree(folder, 'file');
}

/** Every folder under a folder, as paths relative to it, sorted. */
export async function folderTree(folder = 'documents'): Promise<string[]> {
  return tree(folder, 'folder');
}

/** Whether `fileSize` answers sizes, or null as a file system that cannot tell. */
export function setFileSizeKnown(known: boolean): void {
  sizeKnown = known;
}

/** The file URL of a path inside the documents or cache folder. */
export function testFileUrl(folder: 'documents' | 'cache', path: string): string {
  return folderUrl(folder) + path;
}

/** The operations called so far, in order. */
export function fileCalls(): readonly { operation: FileOperation; url: string }[] {
  return calls;
}

/** Empties the folder, forgets injected failures and recorded calls. */
export function resetFiles(): void {
  if (base) rmSync(base, { recursive: true, force: true });
  base = null;
  failures = [];
  calls.length = 0;
  sizeKnown = true;
}

type Checked = Satisfies<Files, typeof import('./files')>;
