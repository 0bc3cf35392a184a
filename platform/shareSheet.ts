import { Share } from 'react-native';
import type { Satisfies } from './contract';

export type ShareSheet = {
  /** Opens the system share sheet with a text; settles once the sheet has closed, rejects when it cannot open. */
  openTextShare: (title: string, message: string) => Promise<void>;
};

export const openTextShare: ShareSheet['openTextShare'] = async (title, message) => {
  await Share.share({ title, message }, { dialogTitle: title, subject: title });
};

type Checked = Satisfies<ShareSheet, typeof import('./shareSheet')>;
