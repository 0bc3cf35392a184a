// The resized copies of a pet's stored photo and their version, over the file and image doubles.
import { createHash } from 'node:crypto';
import { photoUrl, photoVersion, posterThumbnail, removePhoto, servicePhoto, uploadPhoto } from '@/ferlo/photos';
import { fileUrl, openTamselFiles } from '@/store/files';
import { failFileOperation, fileCalls, fileTree, resetFiles } from '@/testing/files';
import { failResize, resizeCalls, resetResize } from '@/testing/imageResize';

jest.mock('@/platform/files', () => require('@/testing/files'));
jest.mock('@/platform/imageResize', () => require('@/testing/imageResize'));
const mockBucket = { upload: jest.fn(), remove: jest.fn(), getPublicUrl: jest.fn() };
const mockFrom = jest.fn(() => mockBucket);
jest.mock('@/ferlo/session', () => ({ ferloClient: () => ({ storage: { from: mockFrom } }) }));

const NOT_ANSWERING = 'ferlo is not answering just now. Your change waits and goes when it answers.';
const DID_NOT_TAKE = 'ferlo did not take that just now. Try again in a moment.';
const USER = '5d1c9a7e-0000-4000-8000-000000000001';
const KEY = 'b'.repeat(32);
const OBJECT = `${USER}/tm-${KEY}.jpg`;

const PHOTO = 'photos/biscuit.jpg';
const BYTES = new Uint8Array([0xff, 0xd8, 1, 2, 3]);

let callsBefore = 0;
/** The file calls since the test's set-up. */
const newFileCalls = () => fileCalls().slice(callsBefore);

beforeEach(async () => {
  resetFiles();
  resetResize();
  await (await openTamselFiles()).write(PHOTO, BYTES);
  callsBefore = fileCalls().length;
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
    expect(newFileCalls().filter((call) => call.operation === 'deleteFile')).toHaveLength(1);
    expect(await fileTree('cache')).toEqual([]);
  });

  it('answers null for a path outside the file store without resizing', async () => {
    await expect(servicePhoto('../secrets.jpg')).resolves.toBeNull();
    await expect(posterThumbnail('/etc/passwd')).resolves.toBeNull();
    expect(resizeCalls()).toEqual([]);
  });

  it('posterThumbnail(null) touches no file', async () => {
    await expect(posterThumbnail(null)).resolves.toBeNull();
    expect(newFileCalls()).toEqual([]);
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

describe('the bucket calls', () => {
  beforeEach(() => {
    for (const call of Object.values(mockBucket)) call.mockReset();
    mockFrom.mockClear();
  });

  it('uploads the copy as JPEG over any earlier one, into the holder’s folder of pet-photos', async () => {
    mockBucket.upload.mockResolvedValue({ data: { path: OBJECT }, error: null });
    await uploadPhoto(USER, KEY, BYTES);
    expect(mockFrom).toHaveBeenCalledWith('pet-photos');
    expect(mockBucket.upload).toHaveBeenCalledWith(OBJECT, BYTES, { contentType: 'image/jpeg', upsert: true });
  });

  it.each([
    ['Object not found'],
    ['The object was not found'],
    ['NOTFOUND'],
    ['not_found'],
  ])('removes the one object and takes %j as done', async (message) => {
    mockBucket.remove.mockResolvedValue({ data: null, error: { message } });
    await expect(removePhoto(USER, KEY)).resolves.toBeUndefined();
    expect(mockBucket.remove).toHaveBeenCalledWith([OBJECT]);
  });

  it.each([
    ['upload', () => uploadPhoto(USER, KEY, BYTES), mockBucket.upload],
    ['removal', () => removePhoto(USER, KEY), mockBucket.remove],
  ])('turns a failed %s into the owner’s text of “photo: ” and the message', async (_, call, member) => {
    member.mockResolvedValueOnce({ data: null, error: { message: 'Failed to fetch' } });
    await expect(call()).rejects.toThrow(NOT_ANSWERING);
    member.mockRejectedValueOnce(new TypeError('Network request failed'));
    await expect(call()).rejects.toThrow(NOT_ANSWERING);
    member.mockResolvedValueOnce({ data: null, error: { message: 'not allowed, found a policy' } });
    await expect(call()).rejects.toThrow(DID_NOT_TAKE);
  });

  it('answers the public address with the version, calling nothing', () => {
    mockBucket.getPublicUrl.mockReturnValue({ data: { publicUrl: `https://ferlo.test/storage/v1/object/public/pet-photos/${OBJECT}` } });
    expect(photoUrl(USER, KEY, 'abcdef012345')).toBe(`https://ferlo.test/storage/v1/object/public/pet-photos/${OBJECT}?v=abcdef012345`);
    expect(mockBucket.getPublicUrl).toHaveBeenCalledWith(OBJECT);
    expect(mockBucket.upload).not.toHaveBeenCalled();
  });
});
