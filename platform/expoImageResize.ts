// expo-image-manipulator's resize, for the phone and the browser alike; they differ only in the
// address they hand it.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import type { ImageResize } from './imageResize';

export const resizeWithManipulator: ImageResize['resizeImage'] = async (url, width, quality, withBase64 = false) => {
  const image = await ImageManipulator.manipulate(url).resize({ width }).renderAsync();
  const saved = await image.saveAsync({ compress: quality, format: SaveFormat.JPEG, base64: withBase64 });
  return { uri: saved.uri, base64: saved.base64 ?? null };
};
