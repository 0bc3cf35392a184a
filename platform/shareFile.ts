// Handing a file to the system share sheet.
import * as Sharing from 'expo-sharing';

export async function canShareFiles(): Promise<boolean> {
  return Sharing.isAvailableAsync();
}

/** Opens the share sheet on the file at this URL, with its MIME type and a title for the sheet. */
export async function shareFile(url: string, mimeType: string, title: string): Promise<void> {
  await Sharing.shareAsync(url, { mimeType, dialogTitle: title });
}
