// Test double for platform/shareFile: records each share with the file's content at that moment.
//   jest.mock('@/platform/shareFile', () => require('@/testing/shareFile'));
import type { Satisfies } from '@/platform/contract';
import type { ShareFile } from '@/platform/shareFile';
import { readFile } from './files';

export type SharedFile = { url: string; mimeType: string; title: string; bytes: Uint8Array; uniformType?: string };

let available = true;
let failure: Error | null = null;
const shared: SharedFile[] = [];

export const canShareFiles: ShareFile['canShareFiles'] = async () => available;

export const shareFile: ShareFile['shareFile'] = async (url, mimeType, title, uniformType) => {
  if (failure) throw failure;
  const bytes = await readFile(url);
  shared.push(uniformType === undefined ? { url, mimeType, title, bytes } : { url, mimeType, title, bytes, uniformType });
};

// ---- driving helpers ----

export function setSharingAvailable(answer: boolean): void {
  available = answer;
}

/** Makes every later share fail with this error (null to stop). */
export function failSharing(error: Error | null): void {
  failure = error;
}

export function sharedFiles(): readonly SharedFile[] {
  return shared;
}

export function resetSharing(): void {
  available = true;
  failure = null;
  shared.length = 0;
}

type Checked = Satisfies<ShareFile, typeof import('./shareFile')>;
