// Keepsake photos of a remembered pet: adding one from the photo library, removing one with its file.
import { OwnerError } from '@/frame/useAction';
import { pickPhoto } from '@/store/files';
import { createLocalId } from '@/store/ids';
import type { Keepsake, Repository } from '@/store/types';
import { removeThenDeleteFile, storeFileThenSave } from './fileRecords';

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
  try {
    const bytes = await pickPhoto();
    if (!bytes) return false;
    await storeFileThenSave(bytes, 'photos', 'jpg', (filePath) =>
      repository.keepsakes.save({ id: createLocalId(), petId, filePath, caption: null, createdAt: now() }),
    );
    return true;
  } catch {
    throw new OwnerError(PICTURE_UNUSABLE);
  }
}

export function removeKeepsake(repository: Repository, keepsake: Pick<Keepsake, 'id' | 'filePath'>): Promise<void> {
  return removeThenDeleteFile(() => repository.keepsakes.remove(keepsake.id), keepsake.filePath);
}
