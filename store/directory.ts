import { createDirectory } from '@/platform/sqlite';

/** A plain path becomes a file URL with each segment percent-encoded; anything else is taken as a URL already. */
export function directoryUrl(directory: string): string {
  if (!directory.startsWith('/')) return directory;
  return `file://${directory.split('/').map(encodeURIComponent).join('/')}`;
}

/** Makes sure a directory (plain path or file URL) exists, with every missing parent. */
export async function prepareRecordDirectory(directory: string): Promise<void> {
  await createDirectory(directoryUrl(directory));
}
