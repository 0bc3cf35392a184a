import type { Satisfies } from './contract';
import type { ShareSheet } from './shareSheet';

/**
 * Browser version: the Web Share sheet. Closing it without picking a target rejects with an
 * AbortError, which is a closed sheet rather than a failure.
 */
export const openTextShare: ShareSheet['openTextShare'] = async (title, message) => {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') {
    throw new Error('This browser cannot share.');
  }
  try {
    await navigator.share({ title, text: message });
  } catch (error) {
    if (error instanceof Error && error.name === 'AbortError') return;
    throw error;
  }
};

type Checked = Satisfies<ShareSheet, typeof import('./shareSheet.web')>;
