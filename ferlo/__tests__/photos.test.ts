// The resized copies of a pet's stored photo and their version, over the file and image doubles.
import { createHash } from 'node:crypto';
import { photoVersion, posterThumbnail, servicePhoto } from '@/ferlo/photos';
import { fileUrl, openTamselFiles } from '@/store/files';
import { failFileOperation, fileCalls, fileTree, resetFiles } from '@/testing/files';
import { failResize, resizeCalls, resetResize } from '@/testing/imageResize';

jest.mock('@/platform/files', () => require('@/testing/files'));
jest.mock('@/platform/imageResize', () => require('@/testing/imageResize'));
jest.mock('@/ferlo/session', () => ({ ferloClient: () => ({}) }));

const PHOTO = 'photos/biscuit.jpg';
const BYTES = new Uint8Array([0xff, 0xd8, 1, 2, 3]);

beforeEach(async () => {
  resetFiles();
  resetResize();
  await (await openTamselFiles()).write(PHOTO, BYTES);
  fileCalls().length = 0;
});

describe('the resized copies', () => {
  it.each([
    ['servicePhoto', () => servicePhoto(PHOTO), { width: 640, quality: 0.7, withBase64: false }, BYTES],
    [
      'posterThumbnail',
      () => posterThumbnail(PHOTO),
      { width: 240, quality: 0.55, withBase64: true },
      `data:image/jpeg;base64,${Buffer.from(BYTES).toString('base64')}`,
    ],
  ])('%s resizes the stored photo and leaves no temporary file', async (_, make, size, answer) => {
    await expect(make()).resolves.toEqual(answer);
    expect(resizeCalls()).toEqual([{ sourceUrl: fileUrl(PHOTO), ...size }]);
    expect(await fileTree('cache')).toEqual([]);
  });

  it.each([
    ['the file is missing', () => resetFiles()],
    ['the resize fails', () => failResize(new Error('not an image'))],
  ])('both answer null when %s', async (_, arrange) => {
    arrange();
    await expect(servicePhoto(PHOTO)).resolves.toBeNull();
    expect(await fileTree('cache')).toEqual([]);
    failResize(null);
    arrange();
    await expect(posterThumbnail(PHOTO)).resolves.toBeNull();
  });

  it('servicePhoto answers null when its copy cannot be read, and still deletes the copy', async () => {
    failFileOperation('readFile', '/cache/');
    await expect(servicePhoto(PHOTO)).resolves.toBeNull();
    expect(fileCalls().filter((call) => call.operation === 'deleteFile')).toHaveLength(1);
    expect(await fileTree('cache')).toEqual([]);
  });

  it('answers null for a path outside the file store without resizing', async () => {
    await expect(servicePhoto('../secrets.jpg')).resolves.toBeNull();
    await expect(posterThumbnail('/etc/passwd')).resolves.toBeNull();
    expect(resizeCalls()).toEqual([]);
  });

  it('posterThumbnail(null) touches no file', async () => {
    await expect(posterThumbnail(null)).resolves.toBeNull();
    expect(fileCalls()).toEqual([]);
    expect(resizeCalls()).toEqual([]);
  });
});

describe('photoVersion', () => {
  it('is the first 12 hexadecimal digits of the path’s SHA-256, whatever the bytes', async () => {
    const expected = createHash('sha256').update(PHOTO, 'utf8').digest('hex').slice(0, 12);
    expect(photoVersion(PHOTO)).toBe(expected);
    await (await openTamselFiles()).write(PHOTO, new Uint8Array([9, 9, 9]));
    expect(photoVersion(PHOTO)).toBe(expected);
    expect(photoVersion('photos/biscuit-2.jpg')).not.toBe(expected);
    expect(photoVersion('photos/ä.jpg')).toBe(createHash('sha256').update('photos/ä.jpg', 'utf8').digest('hex').slice(0, 12));
  });
});
