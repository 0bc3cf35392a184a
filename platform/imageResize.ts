// Resizing a picture to a width (height in proportion) and saving it as JPEG.
import type { Satisfies } from './contract';
import { resizeWithManipulator } from './expoImageResize';

export type ResizedImage = {
  /** Where the resized JPEG was saved (a temporary file the caller deletes). */
  uri: string;
  /** Its base64 text when asked for, else null. */
  base64: string | null;
};

export type ImageResize = {
  /** `quality` is the JPEG compression from 0 to 1; the base64 text only when `withBase64`. */
  resizeImage: (sourceUrl: string, width: number, quality: number, withBase64?: boolean) => Promise<ResizedImage>;
};

export const resizeImage: ImageResize['resizeImage'] = resizeWithManipulator;

type Checked = Satisfies<ImageResize, typeof import('./imageResize')>;
