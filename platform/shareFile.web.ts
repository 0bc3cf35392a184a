// The browser build has no share sheet for files: the file is offered as a download instead.
import { readFile } from './files';

export async function canShareFiles(): Promise<boolean> {
  return typeof document !== 'undefined';
}

export async function shareFile(url: string, mimeType: string, _title: string): Promise<void> {
  const bytes = await readFile(url);
  const objectUrl = URL.createObjectURL(new Blob([bytes.slice().buffer], { type: mimeType }));
  try {
    const link = document.createElement('a');
    link.href = objectUrl;
    link.download = decodeURIComponent(url.slice(url.lastIndexOf('/') + 1));
    document.body.appendChild(link);
    link.click();
    link.remove();
  } finally {
    // Give the browser a moment to start the download before the URL goes.
    setTimeout(() => URL.revokeObjectURL(objectUrl), 10_000);
  }
}
