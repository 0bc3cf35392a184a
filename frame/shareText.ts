import { openTextShare } from '@/platform/shareSheet';

export type ShareOutcome = 'shared' | 'failed';

/** Hands a text to the system share sheet. Never throws: a sheet closed without a pick is "shared". */
export async function shareText(title: string, message: string): Promise<ShareOutcome> {
  try {
    await openTextShare(title, message);
    return 'shared';
  } catch {
    return 'failed';
  }
}
