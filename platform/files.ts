// The phone's file system, by file URL. Feature code never sees expo-file-system itself.
import { Directory, File, Paths } from 'expo-file-system';

function asFolder(uri: string): string {
  return uri.endsWith('/') ? uri : `${uri}/`;
}

/** File URL of the app's documents directory, ending in "/". */
export function documentsDirectory(): string {
  return asFolder(Paths.document.uri);
}

/** File URL of the app's cache directory, ending in "/". */
export function cacheDirectory(): string {
  return asFolder(Paths.cache.uri);
}

/** Creates the directory and any missing parent; nothing when it exists. */
export async function makeDirectory(url: string): Promise<void> {
  const directory = new Directory(url);
  if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
}

/** The file's whole content; the file system's error when it is missing. */
export async function readFile(url: string): Promise<Uint8Array> {
  return new File(url).bytes();
}

/** Makes the file when missing and replaces its whole content; the parent must exist. */
export async function writeFile(url: string, bytes: Uint8Array): Promise<void> {
  const file = new File(url);
  if (!file.exists) file.create();
  file.write(bytes);
}

/** Deletes the file when it exists. */
export async function deleteFile(url: string): Promise<void> {
  const file = new File(url);
  if (file.exists) file.delete();
}

/** Deletes the folder with everything in it; nothing when it is missing. */
export async function deleteFolder(url: string): Promise<void> {
  const directory = new Directory(url);
  if (directory.exists) directory.delete();
}

/** The file's size in bytes, or null when the file system cannot tell. */
export async function fileSize(url: string): Promise<number | null> {
  const file = new File(url);
  return file.exists ? file.size : null;
}

/** The address an image or viewer can load for a file URL; on the phone the URL itself. */
export function useDisplayUrl(url: string | null): string | null {
  return url;
}
