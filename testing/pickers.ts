// Test double for platform/pickers: queue what the owner "picks"; picked bytes land in the cache
// folder of the files double, as the real pickers leave them.
//   jest.mock('@/platform/pickers', () => require('@/testing/pickers'));
import type { Satisfies } from '@/platform/contract';
import type { ImageOptions, Pickers } from '@/platform/pickers';
import { cacheDirectory, makeDirectory, writeFile } from './files';

type Queued<T> = T | null | Error;

let images: Queued<Uint8Array>[] = [];
/** A picked document; `size` is what the picker reports (the bytes' length when omitted, null for none). */
type QueuedDocument = { name: string; type?: string | null; bytes: Uint8Array; size?: number | null };

let documents: Queued<QueuedDocument>[] = [];
let count = 0;
const calls: ({ kind: 'image'; options: ImageOptions } | { kind: 'document'; types: string[] })[] = [];

export const canPickFiles: Pickers['canPickFiles'] = true;

/** Writes bytes into the double's cache folder and answers their URL (shared with the camera double). */
export async function landInCache(bytes: Uint8Array, extension: string): Promise<string> {
  count += 1;
  await makeDirectory(cacheDirectory());
  const url = `${cacheDirectory()}picked-${count}.${extension}`;
  await writeFile(url, bytes);
  return url;
}

export const pickImage: Pickers['pickImage'] = async (options) => {
  calls.push({ kind: 'image', options });
  const next = images.shift() ?? null;
  if (next instanceof Error) throw next;
  return next ? { uri: await landInCache(next, 'jpg') } : null;
};

export const pickDocument: Pickers['pickDocument'] = async (types) => {
  calls.push({ kind: 'document', types });
  const next = documents.shift() ?? null;
  if (next instanceof Error) throw next;
  if (!next) return null;
  const uri = await landInCache(next.bytes, 'pick');
  const size = next.size === undefined ? next.bytes.length : next.size;
  return { uri, name: next.name, mimeType: next.type ?? null, size };
};

// ---- driving helpers ----

/** The next photo-library pick: bytes, null for a cancel, or an error the picker throws. */
export function queueImagePick(next: Queued<Uint8Array>): void {
  images.push(next);
}

/** The next document pick: a file (type omitted or null when the picker reports none), null, or an error. */
export function queueDocumentPick(next: Queued<QueuedDocument>): void {
  documents.push(next);
}

export function pickerCalls(): readonly (typeof calls)[number][] {
  return calls;
}

export function resetPickers(): void {
  images = [];
  documents = [];
  calls.length = 0;
}

type Checked = Satisfies<Pickers, typeof import('./pickers')>;
