// The phone's file system, by file URL. Feature code never sees expo-file-system itself.
import { Directory, File, Paths } from 'expo-file-system';
import type { Satisfies } from './contract';

export type Files = {
  /** File URL of the app's documents directory, ending in "/". */
  documentsDirectory: () => string;
  /** File URL of the app's cache directory, ending in "/". */
  cacheDirectory: () => string;
  /** Creates the directory and any missing parent; nothing when it exists. */
  makeDirectory: (url: string) => Promise<void>;
  /** The file's whole content; the file system's error when it is missing. */
  readFile: (url: string) => Promise<Uint8Array>;
  /** Makes the file when missing and replaces its whole content; the parent must exist. */
  writeFile: (url: string, bytes: Uint8Array) => Promise<void>;
  /** Deletes the file when it exists. */
  deleteFile: (url: string) => Promise<void>;
  /** Deletes the folder with everything in it; nothing when it is missing. */
  deleteFolder: (url: string) => Promise<void>;
  /** The names of the files and folders directly inside the folder; none when it is missing. */
  listFolder: (url: string) => Promise<string[]>;
  /** The file's size in bytes, or null when the file system cannot tell. */
  fileSize: (url: string) => Promise<number | null>;
  /** The address an image or viewer can load for a file URL (a hook). */
  useDisplayUrl: (url: string | null) => string | null;
};

function asFolder(uri: string): string {
  return uri.endsWith('/') ? uri : `${uri}/`;
}

export const documentsDirectory: Files['documentsDirectory'] = () => asFolder(Paths.document.uri);

export const cacheDirectory: Files['cacheDirectory'] = () => asFolder(Paths.cache.uri);

export const makeDirectory: Files['makeDirectory'] = async (url) => {
  const directory = new Directory(url);
  if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
};

export const readFile: Files['readFile'] = async (url) => new File(url).bytes();

export const writeFile: Files['writeFile'] = async (url, bytes) => {
  const file = new File(url);
  if (!file.exists) file.create();
  file.write(bytes);
};

export const deleteFile: Files['deleteFile'] = async (url) => {
  const file = new File(url);
  if (file.exists) file.delete();
};

export const deleteFolder: Files['deleteFolder'] = async (url) => {
  const directory = new Directory(url);
  if (directory.exists) directory.delete();
};

export const listFolder: Files['listFolder'] = async (url) => {
  const directory = new Directory(url);
  return directory.exists ? directory.list().map((entry) => entry.name) : [];
};

export const fileSize: Files['fileSize'] = async (url) => {
  const file = new File(url);
  return file.exists ? file.size : null;
};

/** On the phone the URL itself. */
export const useDisplayUrl: Files['useDisplayUrl'] = (url) => url;

type Checked = Satisfies<Files, typeof import('./files')>;
