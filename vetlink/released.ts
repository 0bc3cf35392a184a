// What a practice released for a pet, and copying a released document or reminder into the
// phone's records, once, under the released id.
import { cloud, junction } from '@/cloud/client';
import type { ReleasedDocumentRow, ReleasedReminderRow } from '@/cloud/junction';
import { cancelReminder, scheduleReminder } from '@/frame/notifications';
import { storeFileThenSave } from '@/pets/fileRecords';
import { rememberedPetIds } from '@/pets/records';
import { blobBytes } from '@/platform/blobBytes';
import { removeFile } from '@/store/files';
import type { Document, Pet, Repository } from '@/store/types';
import { releasedTravelRecord, type ReleasedPaper } from '@/travel/tripTexts';

export type { ReleasedDocumentRow, ReleasedPaper, ReleasedReminderRow };

export type FromVet = { documents: ReleasedDocumentRow[]; reminders: ReleasedReminderRow[] };

export const RELEASES_BUCKET = 'owner-releases';
export const DOWNLOAD_FAILED = 'Could not download this document. Try again.';

const MIME_TYPES: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
};

/** The text after the path's last full stop in lower case; the whole path when it has none. */
export function releasedExtension(storagePath: string): string {
  return storagePath.slice(storagePath.lastIndexOf('.') + 1).toLowerCase();
}

/** The type a saved released file gets by its extension. */
export function releasedMimeType(extension: string): string {
  return Object.prototype.hasOwnProperty.call(MIME_TYPES, extension) ? MIME_TYPES[extension] : 'application/octet-stream';
}

/** A server's instant as the store keeps it; text that is no instant is left for the store to refuse. */
export function canonicalInstant(text: string): string {
  const at = Date.parse(text);
  return Number.isNaN(at) ? text : new Date(at).toISOString();
}

/** The documents and reminders the pet's practices released, read side by side. */
export async function loadFromVet(ownerPetId: string): Promise<FromVet> {
  const owner = junction();
  const [documents, reminders] = await Promise.all([
    owner.owner_released_documents(ownerPetId),
    owner.owner_released_reminders(ownerPetId),
  ]);
  return { documents: documents ?? [], reminders: reminders ?? [] };
}

async function download(storagePath: string): Promise<Uint8Array> {
  const bucket = cloud().storage.from(RELEASES_BUCKET);
  try {
    const { data, error } = await bucket.download(storagePath);
    if (error || !data) throw new Error(DOWNLOAD_FAILED);
    return await blobBytes(data);
  } catch {
    throw new Error(DOWNLOAD_FAILED);
  }
}

/**
 * Saves the released document with its file unless the store has it already, and the travel
 * record of the paper it carries, when given. A failure leaves the records as they were.
 */
export async function saveReleasedDocument(
  repository: Repository,
  pet: Pet,
  released: ReleasedDocumentRow,
  paper?: ReleasedPaper | null,
): Promise<void> {
  let added: Document | null = null;
  if (!(await repository.documents.get(released.id))) {
    const bytes = await download(released.storage_path);
    const extension = releasedExtension(released.storage_path);
    added = await storeFileThenSave(bytes, 'documents', extension, async (filePath) => {
      const document: Document = {
        id: released.id,
        petId: pet.id,
        title: released.title,
        filePath,
        mimeType: releasedMimeType(extension),
        createdAt: canonicalInstant(released.created_at),
      };
      await repository.documents.save(document);
      return document;
    });
  }
  if (!paper) return;
  try {
    await repository.travelRecords.save(releasedTravelRecord(pet.id, released.id, paper));
  } catch (error) {
    // The document came with the paper; without the paper's record it goes too, to be saved again whole.
    if (added) {
      await repository.documents.remove(added.id).catch(() => undefined);
      await removeFile(added.filePath);
    }
    throw error;
  }
}

/** Saves the released reminder, with a notification unless the pet is remembered. */
export async function addReleasedReminder(repository: Repository, pet: Pet, released: ReleasedReminderRow): Promise<void> {
  const dueAt = canonicalInstant(released.due_at);
  const before = await repository.reminders.get(released.id);
  let notificationId: string | null = null;
  if (!(await rememberedPetIds(repository)).has(pet.id)) {
    try {
      notificationId = (await scheduleReminder(released.title, pet.name, dueAt)) || null;
    } catch {
      // Saved without a notification.
    }
  }
  try {
    await repository.reminders.save({ id: released.id, petId: pet.id, title: released.title, dueAt, completedAt: null, notificationId });
  } catch (error) {
    // No record would hold the id, so nothing could ever cancel it.
    await cancelReminder(notificationId);
    throw error;
  }
  // A reminder saved again replaces the earlier one, whose notification nothing holds any more.
  if (before?.notificationId && before.notificationId !== notificationId) await cancelReminder(before.notificationId);
}

/** Whether the released document is in the pet's records, with its travel record when it carries a paper. */
export function releasedDocumentSaved(
  documentId: string,
  documentIds: ReadonlySet<string>,
  travelRecordIds: ReadonlySet<string>,
  isTravelPaper: boolean,
): boolean {
  return documentIds.has(documentId) && (!isTravelPaper || travelRecordIds.has(documentId));
}
