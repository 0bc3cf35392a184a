// Handing a file to the system share sheet.
import * as Sharing from 'expo-sharing';
import type { Satisfies } from './contract';

export type ShareFile = {
  canShareFiles: () => Promise<boolean>;
  /** Opens the share sheet on the file at this URL, with its MIME type and a title for the sheet. */
  shareFile: (url: string, mimeType: string, title: string) => Promise<void>;
};

export const canShareFiles: ShareFile['canShareFiles'] = async () => Sharing.isAvailableAsync();

export const shareFile: ShareFile['shareFile'] = async (url, mimeType, title) => {
  await Sharing.shareAsync(url, { mimeType, dialogTitle: title });
};

type Checked = Satisfies<ShareFile, typeof import('./shareFile')>;
