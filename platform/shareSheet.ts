import { Share } from 'react-native';

/** Opens the system share sheet with a text; settles once the sheet has closed, rejects when it cannot open. */
export async function openTextShare(title: string, message: string): Promise<void> {
  await Share.share({ title, message }, { dialogTitle: title, subject: title });
}
