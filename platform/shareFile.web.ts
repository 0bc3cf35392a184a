// The browser build has no share sheet for files: the file is offered as a download instead,
// named by its URL's last part; the sheet's title and a uniform type mean nothing here.
import type { Satisfies } from './contract';
import { readFile } from './files';
import type { ShareFile } from './shareFile';

export const canShareFiles: ShareFile['canShareFiles'] = async () => typeof document !== 'undefined';

export const shareFile: ShareFile['shareFile'] = async (url, mimeType) => {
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
};

type Checked = Satisfies<ShareFile, typeof import('./shareFile.web')>;
