// The file store: photos and documents as files under the folder "tamsel" of the documents
// directory, addressed by safe relative paths that records hold. Also picking, taking and sharing.
import { canUseCamera, requestCameraPermission, takePicture } from '@/platform/camera';
import {
  cacheDirectory,
  deleteFile,
  deleteFolder,
  documentsDirectory,
  fileSize,
  listFolder,
  makeDirectory,
  readFile,
  useDisplayUrl,
  writeFile,
} from '@/platform/files';
import { canPickFiles as pickerCanPickFiles, pickDocument, pickImage } from '@/platform/pickers';
import { canShareFiles, shareFile } from '@/platform/shareFile';
import { prepareRecordDirectory } from './directory';
import { createLocalId } from './ids';
import { assertFilePath } from './rows';

export { createLocalId };

/** The largest document the Documents screen accepts (15 MiB). */
export const MAX_DOCUMENT_BYTES = 15_728_640;

export const canPickFiles: boolean = pickerCanPickFiles;
export const canTakePhoto: boolean = canUseCamera;

const ROOT_FOLDER = 'tamsel';
const PHOTO_OPTIONS = { aspect: [1, 1] as [number, number], quality: 0.6 };
const DEFAULT_TYPE = 'application/octet-stream';
const DEFAULT_SHARE_NAME = 'tamsel-file';
/** The cache folder that holds shared copies and nothing else, so clearing it touches nothing else. */
const SHARE_FOLDER = 'tamsel-shared';
/** The cache folder of the data export's parts, cleared only when the next export starts. */
const EXPORT_FOLDER = 'tamsel-export';

export const CAMERA_OFF_MESSAGE =
  'The camera is off for Tamsel. Turn it on in your phone’s settings, or choose a photo instead.';
export const NO_SHARING_MESSAGE = 'Sharing is not available on this phone.';

/** Thrown when the owner has refused the camera permission; screens show its message unchanged. */
export class CameraUnavailable extends Error {
  constructor(message: string = CAMERA_OFF_MESSAGE) {
    super(message);
    this.name = 'CameraUnavailable';
    Object.setPrototypeOf(this, CameraUnavailable.prototype);
  }
}

/** Thrown by `pickFile` for a file over its limit; none of the file has been read into memory. */
export class FileTooLarge extends Error {
  constructor(readonly size: number) {
    super('That file is too large.');
    this.name = 'FileTooLarge';
    Object.setPrototypeOf(this, FileTooLarge.prototype);
  }
}

/** The opened file store: whole files by safe relative path. */
export type RecordFiles = {
  /** The file's bytes; the file system's error when it is missing. */
  read(path: string): Promise<Uint8Array>;
  /** Creates missing folders and the file, and writes the bytes as its whole content. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** Deletes the file when it exists. */
  remove(path: string): Promise<void>;
  /** Deletes the folder with everything in it, when it exists. */
  removeFolder(path: string): Promise<void>;
  /** The names directly inside a folder, or inside the store's own folder without one. */
  list(path?: string): Promise<string[]>;
};

/** A document the owner picked. */
export type PickedFile = { name: string; type: string; bytes: Uint8Array };

function rootUrl(): string {
  return documentsDirectory() + ROOT_FOLDER;
}

/** The file URL of a stored path; computed only, neither the path nor the file is looked at. */
export function fileUrl(path: string): string {
  return `${rootUrl()}/${path}`;
}

/** Prepares the store's folder and answers the store. */
export async function openTamselFiles(): Promise<RecordFiles> {
  const root = rootUrl();
  await prepareRecordDirectory(root);
  const at = (path: string) => {
    assertFilePath(path);
    return `${root}/${path}`;
  };
  return {
    read: async (path) => readFile(at(path)),
    write: async (path, bytes) => {
      const url = at(path);
      const slash = path.lastIndexOf('/');
      if (slash > 0) await makeDirectory(`${root}/${path.slice(0, slash)}`);
      await writeFile(url, bytes);
    },
    remove: async (path) => deleteFile(at(path)),
    removeFolder: async (path) => deleteFolder(at(path)),
    list: async (path) => listFolder(path === undefined ? root : at(path)),
  };
}

/** The extension a stored file gets: 1 to 8 lower-case letters or digits, else "bin". */
export function storedExtension(extension: string): string {
  const lower = extension.toLowerCase();
  return /^[a-z0-9]{1,8}$/.test(lower) ? lower : 'bin';
}

/** Stores bytes under a fresh name in a folder; answers the new relative path. */
export async function storeFile(bytes: Uint8Array, folder: string, extension: string): Promise<string> {
  const path = `${folder}/${createLocalId()}.${storedExtension(extension)}`;
  const files = await openTamselFiles();
  await files.write(path, bytes);
  return path;
}

/** Deletes a stored file; never fails. */
export async function removeFile(path: string | null | undefined): Promise<void> {
  if (!path) return;
  try {
    await (await openTamselFiles()).remove(path);
  } catch {
    // A bad path or a file-system error leaves nothing for the caller to do.
  }
}

/** The address from which a screen shows a stored file, or null without a path. */
export function useFileUrl(path: string | null | undefined): string | null {
  return useDisplayUrl(path ? fileUrl(path) : null);
}

/** A photo from the phone's library, cropped square; null when the owner cancels. */
export async function pickPhoto(): Promise<Uint8Array | null> {
  const picked = await pickImage(PHOTO_OPTIONS);
  return picked ? readFile(picked.uri) : null;
}

/** A photo taken with the camera, cropped square; null on cancel; `CameraUnavailable` when refused. */
export async function takePhoto(): Promise<Uint8Array | null> {
  if (!(await requestCameraPermission())) throw new CameraUnavailable();
  const taken = await takePicture(PHOTO_OPTIONS);
  return taken ? readFile(taken.uri) : null;
}

/** The size of a picked file as the picker reports it, else as the file system tells, else null. */
async function pickedSize(picked: { uri: string; size: number | null }): Promise<number | null> {
  if (picked.size !== null) return picked.size;
  return fileSize(picked.uri).catch(() => null);
}

/** A picked file copied into the cache and not read yet; `size` is null when it cannot be told. */
export type CachedPick = { uri: string; name: string; type: string; size: number | null };

/** Opens the document picker for one file of the accepted MIME types (one text, comma separated); null on cancel. */
export async function pickToCache(types: string): Promise<CachedPick | null> {
  const accepted = types
    .split(',')
    .map((type) => type.trim())
    .filter((type) => type !== '');
  const picked = await pickDocument(accepted);
  if (!picked) return null;
  return { uri: picked.uri, name: picked.name, type: picked.mimeType || DEFAULT_TYPE, size: await pickedSize(picked) };
}

/**
 * The bytes of a cached pick, whose copy goes afterwards. A file over `maxBytes` is refused with
 * `FileTooLarge`, on its size before any of it is read where the size can be told: held whole,
 * a large file could end the app.
 */
export async function readPick(pick: CachedPick, maxBytes = Number.POSITIVE_INFINITY): Promise<Uint8Array> {
  try {
    if (pick.size !== null && pick.size > maxBytes) throw new FileTooLarge(pick.size);
    const bytes = await readFile(pick.uri);
    if (bytes.length > maxBytes) throw new FileTooLarge(bytes.length);
    return bytes;
  } finally {
    await discardPick(pick);
  }
}

/** Deletes a cached pick's copy; a copy left behind costs nothing worth failing for. */
export async function discardPick(pick: CachedPick): Promise<void> {
  await deleteFile(pick.uri).catch(() => undefined);
}

/** One document of the accepted MIME types, read whole; null when the owner cancels. See `readPick` for `maxBytes`. */
export async function pickFile(types: string, maxBytes = Number.POSITIVE_INFINITY): Promise<PickedFile | null> {
  const pick = await pickToCache(types);
  if (!pick) return null;
  return { name: pick.name, type: pick.type, bytes: await readPick(pick, maxBytes) };
}

/**
 * The cache file name for a share: the title without characters outside letters, digits, "_",
 * space, "." and "-", trimmed. A name that is empty or begins with a dot (".", "..", ".hidden")
 * could name the cache folder, its parent or a hidden file, so it becomes `fallback`.
 */
export function shareFileName(title: string, fallback = DEFAULT_SHARE_NAME): string {
  const name = title.replace(/[^A-Za-z0-9_ .-]+/g, '').trim();
  return name === '' || name.startsWith('.') ? fallback : name;
}

/**
 * Offers bytes through the system share sheet as a file named after the title. The copy is in
 * the clear, so the copies of earlier shares go now; this one stays until the next share, as the
 * receiving app may still be reading it.
 */
export async function shareBytes(bytes: Uint8Array, title: string, mimeType: string): Promise<void> {
  if (!(await canShareFiles())) throw new Error(NO_SHARING_MESSAGE);
  const folder = `${cacheDirectory()}${SHARE_FOLDER}/`;
  // An old copy that will not go is no reason to refuse this share.
  await deleteFolder(folder).catch(() => undefined);
  // Replaces the whole content of a same-named copy the clearing could not remove.
  await shareCopy(folder, shareFileName(title), bytes, title, mimeType);
}

async function shareCopy(folder: string, name: string, bytes: Uint8Array, title: string, mimeType: string): Promise<void> {
  const url = folder + encodeURIComponent(name);
  await makeDirectory(folder);
  await writeFile(url, bytes);
  try {
    await shareFile(url, mimeType, title);
  } catch (error) {
    // No app received this copy, so nothing needs it any more.
    await deleteFile(url).catch(() => undefined);
    throw error;
  }
}

function exportFolder(): string {
  return `${cacheDirectory()}${EXPORT_FOLDER}/`;
}

/** Deletes the copies earlier exports left in the cache. */
export async function clearExportCopies(): Promise<void> {
  await deleteFolder(exportFolder());
}

/**
 * Offers one file of an export through the share sheet. Its copy stays, and so do the export's
 * other parts, until `clearExportCopies` at the next export: the receiving app may still be
 * reading them after the sheet has closed. `fallbackName` names the copy when `name` gives none.
 */
export async function shareExportCopy(bytes: Uint8Array, name: string, mimeType: string, fallbackName: string): Promise<void> {
  await shareCopy(exportFolder(), shareFileName(name, fallbackName), bytes, name, mimeType);
}

/** Shares a stored file's bytes. */
export async function saveCopy(path: string, title: string, mimeType: string): Promise<void> {
  const bytes = await (await openTamselFiles()).read(path);
  await shareBytes(bytes, title, mimeType);
}
