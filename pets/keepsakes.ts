// Keepsake photos of a remembered pet: adding one from the photo library, removing one with its file.
import { pickPhoto, removeFile, storeFile } from '@/store/files';
import { createLocalId } from '@/store/ids';
import type { Keepsake, Repository } from '@/store/types';

export const PICTURE_UNUSABLE = 'That picture could not be used. Try a JPEG or PNG photo.';

/** Oldest first; the id keeps two photos of one moment in a steady order. */
export function keepsakesInOrder(keepsakes: readonly Keepsake[]): Keepsake[] {
  return [...keepsakes].sort((a, b) =>
    a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0,
  );
}

/**
 * Picks a photo and keeps it for the pet; false when the owner cancels the pick. Any failure
 * throws `PICTURE_UNUSABLE`, and a photo stored for a record that could not be saved is removed.
 */
export async function addKeepsake(repository: Repository, petId: string, now: () => string = () => new Date().toISOString()): Promise<boolean> {
  let path: string | null = null;
  try {
    const bytes = await pickPhoto();
    if (!bytes) return false;
    path = await storeFile(bytes, 'photos', 'jpg');
    await repository.keepsakes.save({ id: createLocalId(), petId, filePath: path, caption: null, createdAt: now() });
    return true;
  } catch {
    await removeFile(path);
    throw new Error(PICTURE_UNUSABLE);
  }
}

/** Removes the record, then its file; a file that cannot be removed is left. */
export async function removeKeepsake(repository: Repository, keepsake: Pick<Keepsake, 'id' | 'filePath'>): Promise<void> {
  await repository.keepsakes.remove(keepsake.id);
  await removeFile(keepsake.filePath);
}
