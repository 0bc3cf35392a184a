// Handing a file to the system share sheet.
import * as Sharing from 'expo-sharing';
import type { Satisfies } from './contract';

export type ShareFile = {
  canShareFiles: () => Promise<boolean>;
  /**
   * Opens the share sheet on the file at this URL, with its MIME type and a title for the sheet;
   * `uniformType` is the file's type for systems that name types that way (iOS).
   */
  shareFile: (url: string, mimeType: string, title: string, uniformType?: string) => Promise<void>;
};

export const canShareFiles: ShareFile['canShareFiles'] = async () => Sharing.isAvailableAsync();

export const shareFile: ShareFile['shareFile'] = async (url, mimeType, title, uniformType) => {
  await Sharing.shareAsync(url, { mimeType, dialogTitle: title, UTI: uniformType });
};

type Checked = Satisfies<ShareFile, typeof import('./shareFile')>;
