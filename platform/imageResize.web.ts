// In the browser a stored file is not loadable by URL: hand the resizer an object URL of its bytes.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { readFile } from './files';
import type { ResizedImage } from './imageResize';

export type { ResizedImage } from './imageResize';

export async function resizeImage(
  sourceUrl: string,
  width: number,
  quality: number,
  withBase64 = false,
): Promise<ResizedImage> {
  const bytes = await readFile(sourceUrl);
  const objectUrl = URL.createObjectURL(new Blob([bytes.slice().buffer]));
  try {
    const image = await ImageManipulator.manipulate(objectUrl).resize({ width }).renderAsync();
    const saved = await image.saveAsync({ compress: quality, format: SaveFormat.JPEG, base64: withBase64 });
    return { uri: saved.uri, base64: saved.base64 ?? null };
  } finally {
    URL.revokeObjectURL(objectUrl);
  }
}
