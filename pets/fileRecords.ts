// Records that hold a stored file: the file goes in first, and it goes again when its record
// cannot be saved, since no record would hold it and nothing would ever remove it.
import { removeFile, storeFile } from '@/store/files';

/** Stores `bytes` in `folder`, then runs `save` with the path; a failed save removes the file and throws on. */
export async function storeFileThenSave<T>(
  bytes: Uint8Array,
  folder: string,
  extension: string,
  save: (path: string) => Promise<T>,
): Promise<T> {
  const path = await storeFile(bytes, folder, extension);
  try {
    return await save(path);
  } catch (error) {
    await removeFile(path);
    throw error;
  }
}

/** Removes a record with `remove`, then its file; a file that cannot be removed is left. */
export async function removeThenDeleteFile(remove: () => Promise<unknown>, path: string | null): Promise<void> {
  await remove();
  await removeFile(path);
}
