// Resizing a picture to a width (height in proportion) and saving it as JPEG.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

export type ResizedImage = {
  /** Where the resized JPEG was saved (a temporary file the caller deletes). */
  uri: string;
  /** Its base64 text when asked for, else null. */
  base64: string | null;
};

export async function resizeImage(
  sourceUrl: string,
  width: number,
  quality: number,
  withBase64 = false,
): Promise<ResizedImage> {
  const image = await ImageManipulator.manipulate(sourceUrl).resize({ width }).renderAsync();
  const saved = await image.saveAsync({ compress: quality, format: SaveFormat.JPEG, base64: withBase64 });
  return { uri: saved.uri, base64: saved.base64 ?? null };
}
