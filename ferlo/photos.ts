// The pet's photo on ferlo and on the poster: smaller JPEG copies of the stored photo, the
// copy's object in ferlo's bucket with its versioned public address, and the bucket calls.
import { sha256 } from '@noble/hashes/sha256';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';
import { deleteFile, readFile } from '@/platform/files';
import { resizeImage } from '@/platform/imageResize';
import { fileUrl, openTamselFiles } from '@/store/files';
import { assertFilePath } from '@/store/rows';
import { ferloClient } from './session';
import { ferloFailure, messageOf } from './friendly';

export const PHOTO_BUCKET = 'pet-photos';

const SERVICE = { width: 640, quality: 0.7 };
const POSTER = { width: 240, quality: 0.55 };

/** The copy's object: the holder's folder, then one name per key. */
export const photoObject = (ferloUser: string, tamselKey: string): string => `${ferloUser}/tm-${tamselKey}.jpg`;

/** From the stored path's text, so a new photo (always a new path) gets a new version. */
export function photoVersion(photoPath: string): string {
  return bytesToHex(sha256(utf8ToBytes(photoPath))).slice(0, 12);
}

/** Resizes the stored photo; the temporary file is gone before this answers. Never throws. */
async function resized<T>(
  photoPath: string,
  size: { width: number; quality: number },
  withBase64: boolean,
  take: (uri: string, base64: string | null) => Promise<T | null>,
): Promise<T | null> {
  try {
    assertFilePath(photoPath);
    await openTamselFiles();
    const image = await resizeImage(fileUrl(photoPath), size.width, size.quality, withBase64);
    try {
      return await take(image.uri, image.base64);
    } finally {
      await deleteFile(image.uri).catch(() => undefined);
    }
  } catch {
    return null;
  }
}

/** The JPEG copy that goes to ferlo, or null when the photo cannot be read. */
export function servicePhoto(photoPath: string): Promise<Uint8Array | null> {
  return resized(photoPath, SERVICE, false, (uri) => readFile(uri));
}

/** The poster's small copy as a data URL, or null. */
export async function posterThumbnail(photoPath: string | null): Promise<string | null> {
  if (!photoPath) return null;
  return resized(photoPath, POSTER, true, async (_uri, base64) =>
    base64 ? `data:image/jpeg;base64,${base64}` : null,
  );
}

const bucket = () => ferloClient().storage.from(PHOTO_BUCKET);

/** Replaces the holder's copy of the key. */
export async function uploadPhoto(ferloUser: string, tamselKey: string, bytes: Uint8Array): Promise<void> {
  let error: unknown;
  try {
    ({ error } = await bucket().upload(photoObject(ferloUser, tamselKey), bytes, {
      contentType: 'image/jpeg',
      upsert: true,
    }));
  } catch (thrown) {
    error = thrown;
  }
  if (error) throw ferloFailure(error, 'photo: ');
}

const NOT_FOUND = /not.?found/i;

/** Removes the holder's copy; a copy that is not there is no failure. */
export async function removePhoto(ferloUser: string, tamselKey: string): Promise<void> {
  let error: unknown;
  try {
    ({ error } = await bucket().remove([photoObject(ferloUser, tamselKey)]));
  } catch (thrown) {
    error = thrown;
  }
  if (error && !NOT_FOUND.test(messageOf(error))) throw ferloFailure(error, 'photo: ');
}

/** The copy's public address with the photo's version; no call is made. */
export function photoUrl(ferloUser: string, tamselKey: string, version: string): string {
  const { data } = bucket().getPublicUrl(photoObject(ferloUser, tamselKey));
  return `${data.publicUrl}?v=${version}`;
}
