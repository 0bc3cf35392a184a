// Test double for platform/shareSheet: install with
//   jest.mock('@/platform/shareSheet', () => require('@/testing/shareSheet'));
import type { Satisfies } from '@/platform/contract';
import type { ShareSheet } from '@/platform/shareSheet';

export type TextShared = { title: string; message: string };

const shared: TextShared[] = [];
let failing = false;

export const openTextShare: ShareSheet['openTextShare'] = async (title, message) => {
  if (failing) throw new Error('The share sheet could not open.');
  shared.push({ title, message });
};

/** Every text handed to the sheet so far, oldest first. */
export function textsShared(): TextShared[] {
  return [...shared];
}

/** Makes the sheet fail to open from now on (or open again with false). */
export function failShareSheet(fail = true): void {
  failing = fail;
}

export function resetShareSheet(): void {
  shared.length = 0;
  failing = false;
}

type Checked = Satisfies<ShareSheet, typeof import('./shareSheet')>;
