/** @jest-environment node */
import { cameraCalls, queuePicture, resetCamera, setCameraPermission } from '@/testing/camera';
import {
  failFileOperation,
  fileCalls,
  fileTree,
  makeDirectory as makeDisk,
  readFile as readDisk,
  resetFiles,
  setFileSizeKnown,
  testFileUrl,
  writeFile as writeDisk,
} from '@/testing/files';
import { pickerCalls, queueDocumentPick, queueImagePick, resetPickers } from '@/testing/pickers';
import { failSharing, resetSharing, setSharingAvailable, sharedFiles } from '@/testing/shareFile';
import {
  CAMERA_OFF_MESSAGE,
  CameraUnavailable,
  FileTooLarge,
  MAX_DOCUMENT_BYTES,
  canPickFiles,
  canTakePhoto,
  openTamselFiles,
  pickFile,
  pickPhoto,
  removeFile,
  saveCopy,
  shareBytes,
  storeFile,
  takePhoto,
  useFileUrl,
} from '../files';

// Six platform modules are swapped for testing doubles. The factories use require because Jest
// lifts these calls above the imports. The helpers imported at the top are the same module
// instances, so a pick queued or a failure planned in a test is what the code under test meets.
jest.mock('@/platform/files', () => require('@/testing/files'));
jest.mock('@/platform/sqlite', () => require('@/testing/sqlite'));
jest.mock('@/platform/pickers', () => require('@/testing/pickers'));
jest.mock('@/platform/camera', () => require('@/testing/camera'));
jest.mock('@/platform/shareFile', () => require('@/testing/shareFile'));
jest.mock('@/platform/random', () => require('@/testing/random'));

/**
 * One message covers every way a path can break the rule, so the tests below tell the cases apart
 * by input alone.
 */
const BAD_PATH = 'File path must be a safe relative path';
/**
 * Copies into a plain Uint8Array, so the code under test is not handed a Node Buffer with its
 * extra methods.
 */
const bytes = (text: string) => new Uint8Array(Buffer.from(text));
const text = (data: Uint8Array) => Buffer.from(data).toString();
/**
 * A version 4 UUID in lower case: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// The doubles keep files, queued answers and planned failures at module level. Without these
// resets, a queue left over from one test would answer the next.
afterEach(() => {
  resetFiles();
  resetPickers();
  resetCamera();
  resetSharing();
});

it('offers picking and the camera, and caps documents at 15 MiB', () => {
  expect([canPickFiles, canTakePhoto, MAX_DOCUMENT_BYTES]).toEqual([true, true, 15_728_640]);
});

describe('the opened store', () => {
  it('creates the tamsel folder when opened', async () => {
    await openTamselFiles();
    expect(await fileTree('documents')).toEqual([]);
    // The tree lists files and not empty folders, so the folder's existence is shown another way:
    // reading it fails because it is a directory, where a missing one would give ENOENT.
    await expect(readDisk(testFileUrl('documents', 'tamsel'))).rejects.toThrow(/EISDIR|illegal operation/);
  });

  it('writes into missing folders, replaces whole contents, reads back, removes files and folders', async () => {
    const files = await openTamselFiles();
    await files.write('photos/deep/er/a.jpg', bytes('a longer first content'));
    // The second content is shorter on purpose. A write that did not cut the old file would leave
    // "shortger first content".
    await files.write('photos/deep/er/a.jpg', bytes('short'));
    await files.write('photos/b.jpg', bytes('b'));
    expect(text(await files.read('photos/deep/er/a.jpg'))).toBe('short');
    expect(await fileTree('documents/tamsel')).toEqual(['photos/b.jpg', 'photos/deep/er/a.jpg']);
    await files.remove('photos/deep/er/a.jpg');
    // Removing a file that is already gone is not an error, and the repeated removeFolder below
    // shows the same for folders.
    await files.remove('photos/deep/er/a.jpg');
    expect(await fileTree('documents/tamsel')).toEqual(['photos/b.jpg']);
    await files.removeFolder('photos');
    await files.removeFolder('photos');
    expect(await fileTree('documents')).toEqual([]);
  });

  it('passes on the file system error for a missing file', async () => {
    const files = await openTamselFiles();
    // Unlike remove, read lets the file system's error through, so the caller can tell a missing
    // file from an empty one.
    await expect(files.read('photos/none.jpg')).rejects.toThrow(/ENOENT/);
  });

  it('passes on a write failure', async () => {
    const files = await openTamselFiles();
    failFileOperation('writeFile', 'photos/x.jpg', new Error('Disk full'));
    await expect(files.write('photos/x.jpg', bytes('x'))).rejects.toThrow('Disk full');
  });

  // Beyond absolute and climbing paths, the rule refuses empty segments, dot segments, and
  // characters such as spaces, colons, percent signs and non-ASCII letters. The last row is 2 +
  // 239 = 241 characters, one over the limit.
  it.each([
    ['empty', ''],
    ['absolute', '/photos/a.jpg'],
    ['climbing out', 'photos/../../a.jpg'],
    ['a dot segment', 'photos/./a.jpg'],
    ['only a dot', '.'],
    ['a double slash', 'photos//a.jpg'],
    ['a trailing slash', 'photos/'],
    ['a space', 'my photos/a.jpg'],
    ['a backslash', 'photos\\a.jpg'],
    ['a colon', 'c:a.jpg'],
    ['a percent escape', 'photos/%2e%2e/a.jpg'],
    ['a non-ASCII letter', 'fotos/ä.jpg'],
    ['241 characters', `p/${'a'.repeat(239)}`],
  ])('refuses a path that is %s in read, write and remove, touching nothing', async (_name, path) => {
    const files = await openTamselFiles();
    await expect(files.read(path)).rejects.toThrow(BAD_PATH);
    await expect(files.write(path, bytes('x'))).rejects.toThrow(BAD_PATH);
    await expect(files.remove(path)).rejects.toThrow(BAD_PATH);
    // removeFolder follows the same rule; a path that climbed out here could take a whole folder
    // with it.
    await expect(files.removeFolder(path)).rejects.toThrow(BAD_PATH);
    expect(await fileTree('documents')).toEqual([]);
  });

  it('accepts a path of exactly 240 characters', async () => {
    const files = await openTamselFiles();
    // "p/" and 238 letters make exactly 240 characters, the longest path allowed.
    const path = `p/${'a'.repeat(238)}`;
    await files.write(path, bytes('ok'));
    expect(text(await files.read(path))).toBe('ok');
  });
});

describe('storeFile', () => {
  // An extension is kept, in lower case, when it is one to eight ASCII letters or digits;
  // otherwise the file is stored as "bin". Eight letters pass and nine do not. "jpeg" is not
  // shortened to "jpg", and a leading dot is refused rather than stripped.
  it.each([
    ['PDF', 'pdf'],
    ['jpeg', 'jpeg'],
    ['Jpg', 'jpg'],
    ['mp4', 'mp4'],
    ['abcdefgh', 'abcdefgh'],
    ['', 'bin'],
    ['abcdefghi', 'bin'],
    ['tar.gz', 'bin'],
    ['.pdf', 'bin'],
    ['pd f', 'bin'],
    ['pdé', 'bin'],
  ])('stores the extension %j as %j under a fresh id', async (extension, stored) => {
    const path = await storeFile(bytes('content'), 'documents', extension);
    const [folder, name] = path.split('/');
    expect(folder).toBe('documents');
    // Everything before the last dot must be the id, so nothing from the caller but the folder and
    // the extension ends up in the path.
    expect(name.slice(0, name.lastIndexOf('.'))).toMatch(UUID);
    expect(name.slice(name.lastIndexOf('.') + 1)).toBe(stored);
    // Reading through a newly opened store shows that the answered path is relative to the tamsel
    // folder and can be kept and used later.
    expect(text(await (await openTamselFiles()).read(path))).toBe('content');
  });

  it('gives two stores of the same bytes different names', async () => {
    const first = await storeFile(bytes('same'), 'photos', 'jpg');
    const second = await storeFile(bytes('same'), 'photos', 'jpg');
    // Names do not depend on the content, so removing one of two identical files leaves the other
    // in place.
    expect(first).not.toBe(second);
    expect(await fileTree('documents/tamsel')).toHaveLength(2);
  });

  it('refuses a folder with a space and writes nothing', async () => {
    await expect(storeFile(bytes('x'), 'my photos', 'jpg')).rejects.toThrow(BAD_PATH);
    expect(await fileTree('documents')).toEqual([]);
  });
});

describe('removeFile', () => {
  it('removes a stored file', async () => {
    const path = await storeFile(bytes('x'), 'photos', 'jpg');
    await removeFile(path);
    expect(await fileTree('documents')).toEqual([]);
  });

  // Callers can pass whatever a record holds, including no path at all. Even a path that read
  // would refuse ends without an error, and without a sign that nothing was removed.
  it.each([
    ['nothing', null],
    ['undefined', undefined],
    ['a file already gone', 'photos/gone.jpg'],
    ['a path that breaks the rule', '../outside.jpg'],
  ])('returns quietly for %s', async (_name, path) => {
    await expect(removeFile(path)).resolves.toBeUndefined();
  });

  it('swallows a file-system failure', async () => {
    const path = await storeFile(bytes('x'), 'photos', 'jpg');
    // No error is given, so the double throws its default one. removeFile must still resolve,
    // which means its callers never learn of the failure.
    failFileOperation('deleteFile', path);
    await expect(removeFile(path)).resolves.toBeUndefined();
  });
});

describe('useFileUrl', () => {
  it('answers nothing without a path', () => {
    // Called here outside a component, which works because the function uses no React state or
    // effects despite its name.
    expect(useFileUrl(null)).toBeNull();
    expect(useFileUrl(undefined)).toBeNull();
  });

  it('answers the URL of the file inside the tamsel folder, without looking at it', async () => {
    const path = await storeFile(bytes('x'), 'photos', 'jpg');
    const url = useFileUrl(path)!;
    expect(url).toBe(testFileUrl('documents', `tamsel/${path}`));
    expect(text(await readDisk(url))).toBe('x');
    // The path is not checked at this point: one with a space, which read and write refuse, still
    // gives a URL.
    expect(useFileUrl('not a/checked path')).toBe(testFileUrl('documents', 'tamsel/not a/checked path'));
  });
});

describe('pickPhoto', () => {
  it('opens the library square at quality 0.6 and answers the picture', async () => {
    queueImagePick(bytes('jpeg bytes'));
    expect(text((await pickPhoto())!)).toBe('jpeg bytes');
    // Comparing the whole list of calls also shows that the picker was opened exactly once.
    expect(pickerCalls()).toEqual([{ kind: 'image', options: { aspect: [1, 1], quality: 0.6 } }]);
  });

  it('answers nothing on a cancel', async () => {
    queueImagePick(null);
    expect(await pickPhoto()).toBeNull();
  });

  it('passes a picker failure on', async () => {
    queueImagePick(new Error('Picker exploded'));
    await expect(pickPhoto()).rejects.toThrow('Picker exploded');
  });
});

describe('takePhoto', () => {
  it('throws CameraUnavailable with its message when the permission is refused, before opening the camera', async () => {
    setCameraPermission(false);
    // Turning the rejection into a value allows several checks on one failure. If takePhoto
    // resolved instead, the instance check below would fail.
    const failure = await takePhoto().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CameraUnavailable);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(
      'The camera is off for Tamsel. Turn it on in your phone’s settings, or choose a photo instead.',
    );
    expect(CAMERA_OFF_MESSAGE).toBe((failure as Error).message);
    // The permission request is the only call recorded, so the camera was not opened after the
    // refusal.
    expect(cameraCalls()).toEqual([{ kind: 'permission' }]);
  });

  it('answers nothing on a cancel, and the picture otherwise, cropped square at 0.6', async () => {
    queuePicture(null);
    expect(await takePhoto()).toBeNull();
    queuePicture(bytes('snap'));
    expect(text((await takePhoto())!)).toBe('snap');
    // The filter drops the permission requests recorded alongside the pictures. Both calls appear,
    // so a cancel uses the same options as a picture that is kept.
    expect(cameraCalls().filter((call) => call.kind === 'picture')).toEqual([
      { kind: 'picture', options: { aspect: [1, 1], quality: 0.6 } },
      { kind: 'picture', options: { aspect: [1, 1], quality: 0.6 } },
    ]);
  });

  it('does not dress other camera failures as CameraUnavailable', async () => {
    queuePicture(new Error('Camera busy'));
    const failure = await takePhoto().catch((error: unknown) => error);
    // A caller can therefore tell a camera that is switched off, where the settings advice helps,
    // from one that failed for another reason.
    expect(failure).not.toBeInstanceOf(CameraUnavailable);
    expect((failure as Error).message).toBe('Camera busy');
  });
});

describe('pickFile', () => {
  // An empty type is treated like a missing one, so a fallback that replaced null alone would fail
  // the third row.
  it.each([
    ['reported', 'application/pdf', 'application/pdf'],
    ['not reported', null, 'application/octet-stream'],
    ['empty', '', 'application/octet-stream'],
  ])('answers the name, bytes and the type when it is %s, and deletes the cache copy', async (_name, type, answered) => {
    queueDocumentPick({ name: 'Vaccination card.pdf', type, bytes: bytes('%PDF-1.7') });
    const picked = await pickFile('application/pdf, image/*');
    expect(picked).toEqual({ name: 'Vaccination card.pdf', type: answered, bytes: expect.any(Uint8Array) });
    expect(text(picked!.bytes)).toBe('%PDF-1.7');
    // The accepted types arrive as one comma-separated string and reach the picker as a list, with
    // the space after the comma removed.
    expect(pickerCalls()).toEqual([{ kind: 'document', types: ['application/pdf', 'image/*'] }]);
    // The picker leaves a copy in the cache, and it must be gone once the bytes have been read.
    expect(await fileTree('cache')).toEqual([]);
  });

  it('answers nothing on a cancel', async () => {
    queueDocumentPick(null);
    expect(await pickFile('*/*')).toBeNull();
  });

  // Held whole, a file too large could end the app: where its size can be told, it is refused unread.
  it.each([
    ['the picker reports a size over it', 'refused unread', { bytes: 3, size: 6 }, true],
    ['the picker reports none and the file system’s size is over it', 'refused unread', { bytes: 6, size: null }, true],
    ['neither can tell and the bytes are over it', 'refused', { bytes: 6, size: null }, false],
    ['the file is exactly at it', 'answered', { bytes: 5, size: null }, true],
  ] as const)('with a limit, when %s: %s', async (_name, outcome, file, sizeKnown) => {
    // Decides whether the file system double can tell a file's size, which is the second place to
    // look when the picker reports none.
    setFileSizeKnown(sizeKnown);
    // The limit is 5 bytes. A reported size of 6 is refused although the content is 3 bytes long,
    // so the picker's figure is taken at its word. With no reported size, 6 bytes are refused
    // through the file system's figure, or after reading when that is unknown too. Exactly 5 bytes
    // are accepted.
    queueDocumentPick({ name: 'scan.pdf', bytes: new Uint8Array(file.bytes), size: file.size });
    const answer = await pickFile('*/*', 5).catch((error: unknown) => error);
    // Looks for a read inside the cache folder, the one sign that the content was brought into
    // memory.
    const read = fileCalls().some((call) => call.operation === 'readFile' && call.url.includes('/cache/'));
    if (outcome === 'answered') expect(answer).toMatchObject({ name: 'scan.pdf', bytes: new Uint8Array(5) });
    else expect(answer).toBeInstanceOf(FileTooLarge);
    // A read is expected in two outcomes: when the file is answered, and when its size could not
    // be learned any other way.
    expect(read).toBe(outcome !== 'refused unread');
    expect(await fileTree('cache')).toEqual([]);
  });

  it('passes a read failure on and still deletes the cache copy', async () => {
    queueDocumentPick({ name: 'a.pdf', bytes: bytes('x') });
    failFileOperation('readFile', 'cache/');
    await expect(pickFile('*/*')).rejects.toThrow('Disk full');
    // Deleting the copy must not depend on a successful read, or each failed pick would leave a
    // file behind.
    expect(await fileTree('cache')).toEqual([]);
  });
});

describe('shareBytes', () => {
  it('refuses when the phone offers no share sheet, writing nothing', async () => {
    setSharingAvailable(false);
    await expect(shareBytes(bytes('x'), 'Letter', 'text/plain')).rejects.toThrow(
      'Sharing is not available on this phone.',
    );
    // The share sheet is checked for before the copy is written, so a refusal leaves nothing to
    // clean up.
    expect(await fileTree('cache')).toEqual([]);
  });

  // Characters outside the allowed set are dropped, not replaced: "(März) – Mabel’s" becomes "Mrz
  // Mabels", with two spaces where the dash stood. Outer spaces are trimmed. A title left empty or
  // starting with a dot becomes "tamsel-file", which keeps hidden names and climbing paths out of
  // the cache.
  it.each([
    ['a plain title', 'tamsel-backup-2026-01-05.tmrk', 'tamsel-backup-2026-01-05.tmrk'],
    ['brackets and accented letters', 'Vet letter (März) – Mabel’s.pdf', 'Vet letter Mrz  Mabels.pdf'],
    ['only symbols', '★☆!?', 'tamsel-file'],
    ['blank', '   ', 'tamsel-file'],
    ['surrounding spaces', '  Insurance.pdf  ', 'Insurance.pdf'],
    ['only a dot', '.', 'tamsel-file'],
    ['only dots', '..', 'tamsel-file'],
    ['dots after cleaning', '(..)', 'tamsel-file'],
    ['a path climbing out', '../../files/tamsel.db', 'tamsel-file'],
    ['a leading dot', '.hidden', 'tamsel-file'],
  ])('names the cache file for %s', async (_name, title, fileName) => {
    await shareBytes(bytes('payload'), title, 'application/pdf');
    const [share] = sharedFiles();
    // The name is percent-encoded in the URL but plain on disk, as the tree check below shows.
    expect(share.url).toBe(testFileUrl('cache', `tamsel-shared/${encodeURIComponent(fileName)}`));
    // The share sheet gets the title as it was given; the cleaning applies to the file name alone.
    expect(share).toMatchObject({ mimeType: 'application/pdf', title });
    expect(text(share.bytes)).toBe('payload');
    // The copy is still there after sharing has finished, because the receiving app may read it
    // later.
    expect(await fileTree('cache')).toEqual([`tamsel-shared/${fileName}`]);
  });

  it('replaces an earlier share of the same name whole', async () => {
    await shareBytes(bytes('a much longer first payload'), 'Report.pdf', 'application/pdf');
    await shareBytes(bytes('second'), 'Report.pdf', 'application/pdf');
    // The double records the bytes at each share, so the first payload can still be compared after
    // its file has been replaced.
    expect(sharedFiles().map((share) => text(share.bytes))).toEqual(['a much longer first payload', 'second']);
    expect(await fileTree('cache')).toEqual(['tamsel-shared/Report.pdf']);
  });

  // Copies are in the clear: each stays only until the next share, and only copies go.
  it('removes the earlier copies when the next share starts, and nothing else in the cache', async () => {
    await makeDisk(testFileUrl('cache', ''));
    // This file lies in the cache but outside the tamsel-shared folder, so clearing earlier shares
    // must leave it alone.
    await writeDisk(testFileUrl('cache', 'picked-1.pick'), bytes('a pick in progress'));
    await shareBytes(bytes('backup'), 'tamsel-backup.tmrk', 'application/octet-stream');
    await shareBytes(bytes('card'), 'Vaccination card.pdf', 'application/pdf');
    // The two shares have different names, so the backup is gone because the folder was cleared
    // and not because it was overwritten.
    expect(await fileTree('cache')).toEqual(['picked-1.pick', 'tamsel-shared/Vaccination card.pdf']);
    await shareBytes(bytes('passport'), 'Passport.pdf', 'application/pdf');
    expect(await fileTree('cache')).toEqual(['picked-1.pick', 'tamsel-shared/Passport.pdf']);
  });

  it('shares although the earlier copies cannot be removed', async () => {
    await shareBytes(bytes('first'), 'Report.pdf', 'application/pdf');
    // Clearing the old copies is done as far as possible and does not stop the share. The second
    // write then has to replace the file of the same name that is still there.
    failFileOperation('deleteFolder', 'tamsel-shared', new Error('Busy'));
    await shareBytes(bytes('second'), 'Report.pdf', 'application/pdf');
    expect(sharedFiles().map((share) => text(share.bytes))).toEqual(['first', 'second']);
  });

  it('passes a share sheet failure on and removes the copy no app received', async () => {
    failSharing(new Error('Share sheet closed unexpectedly'));
    await expect(shareBytes(bytes('x'), 'a', 'text/plain')).rejects.toThrow('Share sheet closed unexpectedly');
    // After a successful share the copy stays for the receiver; after a failed one nobody needs
    // it, so it goes at once.
    expect(await fileTree('cache')).toEqual([]);
  });
});

describe('saveCopy', () => {
  it('shares the stored bytes under the title and type', async () => {
    const path = await storeFile(bytes('%PDF stored'), 'documents', 'pdf');
    // The stored path has a generated name, so the title passed here is what the receiving side
    // sees.
    await saveCopy(path, 'Passport.pdf', 'application/pdf');
    expect(sharedFiles()).toEqual([
      expect.objectContaining({ title: 'Passport.pdf', mimeType: 'application/pdf', bytes: expect.any(Uint8Array) }),
    ]);
    expect(text(sharedFiles()[0].bytes)).toBe('%PDF stored');
  });

  // The first row fails in the file system and the second at the path rule. Both errors come from
  // reading the stored file, which happens before anything is shared.
  it.each([
    ['a missing file', 'documents/missing.pdf', /ENOENT/],
    ['a bad path', '../tamsel.db', BAD_PATH],
  ])('fails for %s without sharing', async (_name, path, message) => {
    await expect(saveCopy(path, 'x', 'application/pdf')).rejects.toThrow(message);
    expect(sharedFiles()).toEqual([]);
  });
});
