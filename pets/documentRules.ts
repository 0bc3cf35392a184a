// What the Documents screen accepts, names, stores and shows.
import { dateLabel, localDateOf } from '@/frame/dates';
import { OwnerError, refuseWith } from '@/frame/useAction';
import { FileTooLarge, MAX_DOCUMENT_BYTES, pickFile, type PickedFile } from '@/store/files';
import { createLocalId } from '@/store/ids';
import type { Document, Repository } from '@/store/types';
import { removeThenDeleteFile, storeFileThenSave } from './fileRecords';

/** What the picker is asked for. */
export const DOCUMENT_TYPES = 'image/*,application/pdf';

const PDF = 'application/pdf';

export function isPhoto(mimeType: string): boolean {
  return mimeType.startsWith('image/');
}

/** What the screen says when the picker refuses a file over `MAX_DOCUMENT_BYTES`. */
export const TOO_LARGE_MESSAGE = 'That file is over 15 MB. Save a smaller copy, or a photo of the page.';

const NOT_PICKED = 'That file could not be opened. Try again, or choose another file.';
const NOT_STORED = 'That file could not be saved. Try again, or try a smaller file.';

/**
 * Asks the picker for one document; null when the owner cancels. A file over the size, one
 * the picker cannot open and one of another type fail in the owner's words.
 */
export async function pickDocument(): Promise<PickedFile | null> {
  let picked: PickedFile | null;
  try {
    picked = await pickFile(DOCUMENT_TYPES, MAX_DOCUMENT_BYTES);
  } catch (failure) {
    throw new OwnerError(failure instanceof FileTooLarge ? TOO_LARGE_MESSAGE : NOT_PICKED);
  }
  if (picked) refuseWith(pickedFileProblem(picked));
  return picked;
}

/** Stores a picked document's file and saves its record under the typed title; any failure leaves neither. */
export async function storeDocument(
  repository: Repository,
  petId: string,
  typedTitle: string,
  picked: PickedFile,
  now: () => string = () => new Date().toISOString(),
): Promise<Document> {
  try {
    return await storeFileThenSave(picked.bytes, 'documents', pickedExtension(picked), async (filePath) => {
      const document: Document = {
        id: createLocalId(),
        petId,
        title: documentTitle(typedTitle, picked.name),
        filePath,
        mimeType: picked.type,
        createdAt: now(),
      };
      await repository.documents.save(document);
      return document;
    });
  } catch {
    throw new OwnerError(NOT_STORED);
  }
}

export function removeDocument(repository: Repository, document: Pick<Document, 'id' | 'filePath'>): Promise<void> {
  return removeThenDeleteFile(() => repository.documents.remove(document.id), document.filePath);
}

/** Why a picked file is refused before anything is stored, or null when it is accepted. */
export function pickedFileProblem(picked: PickedFile): string | null {
  if (!isPhoto(picked.type) && picked.type !== PDF) return 'Add a photo or a PDF.';
  return null;
}

/**
 * The extension to store a picked file under ("pdf" for a PDF, else the name's own). A name
 * without a dot has none, so a photo then takes its type's, as in image/jpeg → jpg.
 */
export function pickedExtension(picked: PickedFile): string {
  if (picked.type === PDF) return 'pdf';
  const dot = picked.name.lastIndexOf('.');
  if (dot >= 0) return picked.name.slice(dot + 1);
  const subtype = picked.type.slice(picked.type.indexOf('/') + 1);
  return subtype === 'jpeg' ? 'jpg' : subtype;
}

/** The typed title, else the picked name without its last extension, else "Document". */
export function documentTitle(typed: string, pickedName: string): string {
  const title = typed.trim();
  if (title !== '') return title;
  const dot = pickedName.lastIndexOf('.');
  const name = (dot >= 0 ? pickedName.slice(0, dot) : pickedName).trim();
  return name !== '' ? name : 'Document';
}

/**
 * The name a shared copy goes out under: the title's plain characters and the stored file's
 * extension. Leading dots go too, so that no copy is named as a hidden file.
 */
export function copyFileName(document: Pick<Document, 'title' | 'filePath'>): string {
  const kept = document.title
    .replace(/[^A-Za-z0-9_ .-]+/g, '')
    .trim()
    .replace(/^\.+/, '')
    .trim();
  const extension = document.filePath.slice(document.filePath.lastIndexOf('.') + 1);
  return `${kept !== '' ? kept : 'document'}.${extension}`;
}

export function documentDetail(document: Document): string {
  return `${document.mimeType === PDF ? 'PDF' : 'Photo'} · added ${dateLabel(localDateOf(document.createdAt))}`;
}

/** Newest first; equal instants keep the given order. */
export function documentList(documents: readonly Document[]): Document[] {
  return [...documents].sort((a, b) => (a.createdAt > b.createdAt ? -1 : a.createdAt < b.createdAt ? 1 : 0));
}

export function deleteDocumentTitle(document: Document, onVaccination: boolean): string {
  const also = onVaccination ? ' It will also come off the vaccination it is attached to.' : '';
  return `Delete "${document.title}"?${also}`;
}
