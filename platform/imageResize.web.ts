// In the browser a stored file is not loadable by URL: hand the resizer an object URL of its bytes.
import type { Satisfies } from './contract';
import { resizeWithManipulator } from './expoImageResize';
import { readFile } from './files';
import type { ImageResize } from './imageResize';

export type { ResizedImage } from './imageResize';

export const resizeImage: ImageResize['resizeImage'] = async (sourceUrl, width, quality, withBase64) => {
  const bytes = await readFile(sourceUrl);
  const objectUrl = URL.createObjectURL(new Blob([bytes.slice().buffer]));
  try {
    return await resizeWithManipulator(objectUrl, width, quality, withBase64);
  } finally {
    URL.revokeObjectURL(objectUrl);
  }
};

type Checked = Satisfies<ImageResize, typeof import('./imageResize.web')>;
