/** @jest-environment ./testing/cloudEnvironment.ts */
// The data export: its parts and their contents read back by independent zip readers, and the
// whole export from the store, the file store and the local cloud through the real client.
import { appInfo } from '@/platform/appInfo';
import { utf8Bytes } from '@/store/bytes';
import { openTamselFiles } from '@/store/files';
import type { Snapshot } from '@/store/types';
import { addOwnerPet, localCloud, signInApp } from '@/testing/cloud';
import { fileTree, resetFiles } from '@/testing/files';
import { emptySnapshot, sampleRow } from '@/testing/records';
import { resetSecureStore } from '@/testing/secureStore';
import { failSharing, resetSharing, setSharingAvailable, sharedFiles } from '@/testing/shareFile';
import { openTestStore, type TestStore } from '@/testing/store';
import { itWithReaders, readChecked, readWithPython, type ReadEntry } from '@/testing/zipReaders';
import { cloud } from '../client';
import {
  ACCOUNT_NOT_FETCHED_NOTE,
  EXPORT_NOT_AVAILABLE_NOTE,
  NO_SAVING_MESSAGE,
  NOT_SIGNED_IN_NOTE,
  downloadMyData,
  missingFilesText,
  readmeText,
  referencedFilePaths,
  saveFile,
  streamDataExport,
} from '../dataExport';

// Jest hoists these calls above the imports, so the client and the export code get the doubles
// even though they are imported higher up.
jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));
jest.mock('@/platform/files', () => require('@/testing/files'));
jest.mock('@/platform/shareFile', () => require('@/testing/shareFile'));

/**
 * The odd second matters: zip timestamps count in steps of two seconds, so :07 is read back as
 * :06. The time is also 15 minutes before midnight UTC, when zones further east already have the
 * 29th.
 */
const AT = new Date('2026-12-28T23:45:07Z');

// The switches are reset first, so a refused connection from one test is lifted before the
// sign-out. The secure store is cleared after it, once the shared client has dropped its session.
afterEach(async () => {
  localCloud().switches.reset();
  await cloud().auth.signOut({ scope: 'local' });
  resetSecureStore();
  resetSharing();
  resetFiles();
});

const text = (entry: ReadEntry) => entry.bytes.toString('utf8');

/** A snapshot whose pets point at these photo paths, and a file store holding the given files. */
function fixture(files: Record<string, number>, paths: string[] = Object.keys(files)) {
  // A path may be listed without a matching file; that is how a case gets a photo that can't be
  // read.
  const snapshot = emptySnapshot();
  paths.forEach((path, i) => snapshot.pets.push(sampleRow('pets', `pet-${i}`, { photoPath: path })));
  const reads: string[] = [];
  const store = {
    read: async (path: string) => {
      // Noted before the check, so failed attempts count as reads too.
      reads.push(path);
      // Tests for the key and not for its value, because a size of 0 is a real, empty file and
      // must not be taken for a missing one.
      if (!Object.prototype.hasOwnProperty.call(files, path)) throw new Error('No such file');
      // The fill byte comes from the path's length, so 'a/1' with size 60 becomes 60 bytes of
      // value 3.
      return new Uint8Array(files[path]).fill(path.length);
    },
  };
  return { snapshot, store, reads };
}

describe('referencedFilePaths', () => {
  // Two pets share photos/b.jpg, which must come out once. The absolute path and the one that
  // climbs out with '..' are dropped, so an export can't be led outside the app's own files by a
  // record.
  it('takes every relative, non-empty *Path text of every table once, in code-unit order', () => {
    const snapshot = emptySnapshot();
    snapshot.pets.push(
      sampleRow('pets', 'p1', { photoPath: 'photos/b.jpg' }),
      sampleRow('pets', 'p2', { photoPath: 'photos/b.jpg' }),
      sampleRow('pets', 'p3', { photoPath: null }),
      sampleRow('pets', 'p4', { photoPath: '' }),
    );
    // One row can hold several paths, and each is judged by itself: the poster is kept although
    // the photo beside it is dropped.
    snapshot.lostPosters.push(sampleRow('lostPosters', 'p1', { photoPath: '/etc/passwd', posterPath: 'posters/Z.png' }));
    snapshot.documents.push(
      sampleRow('documents', 'p1', { filePath: 'documents/ä.pdf' }),
      sampleRow('documents', 'p2', { filePath: 'documents/../../secret' }),
    );
    snapshot.keepsakes.push(sampleRow('keepsakes', 'p1', { filePath: 'keepsakes/a.jpg' }));
    expect(referencedFilePaths(snapshot)).toEqual(['documents/ä.pdf', 'keepsakes/a.jpg', 'photos/b.jpg', 'posters/Z.png']);
  });

  it('looks only at array members and at fields named …Path', () => {
    // The match is on the ending 'Path' with a capital P, so 'Path' alone counts and 'path' does
    // not, and the number in version is skipped. 'me-too' sorts before 'me.txt' because '-' is
    // code unit 45 and '.' is 46.
    const odd = { ...emptySnapshot(), version: 3, pets: [{ id: 'x', path: 'not-me', notesPath: 'me.txt', Path: 'me-too' }] };
    expect(referencedFilePaths(odd as unknown as Snapshot)).toEqual(['me-too', 'me.txt']);
  });
});

describe('README.txt and missing-files.txt', () => {
  const top = [
    'Tamsel by Brenthal: your data, 2026-12-28',
    'App version 4.2.0',
    '',
    'A large export is saved in several zip parts (part-1, part-2, ...). Unzip them all into the same folder.',
    '',
    'records.json   Your pets, weights, reminders, vaccinations, documents and the rest, kept on this device.',
    'files/         The photos and documents those records point to, with the names the app gave them.',
  ];
  const bottom = [
    'missing-files.txt   Only if some files could not be read (in the last part).',
    '',
    'You can open these in any text editor. Keep this file private: it holds your pets and documents.',
  ];
  it.each([
    [
      'with account data',
      true,
      null,
      'account.json   What Corvane holds for your account: your pets as linked to vets, who you share with, what vets sent you, and your messages to Support. Encrypted online backups are not opened here: only you hold the passphrase.',
    ],
    ['without it, with a note', false, EXPORT_NOT_AVAILABLE_NOTE, 'account.json   Not included. The account export is not available yet in this version.'],
    ['without it or a note', false, null, 'account.json   Not included. You are not signed in.'],
  ])('line by line %s', (_, included, note, line8) => {
    // Splitting into lines makes a failure point at the line that changed. The account line is the
    // eighth, at index 7, which the download tests further down rely on.
    const readme = readmeText(AT, '4.2.0', included, note);
    expect(readme.split('\n')).toEqual([...top, line8, ...bottom]);
    expect(readme.endsWith('\n')).toBe(false);
    // The descriptions start in column 15: 'records.json' is 12 characters plus 3 blanks, 'files/'
    // is 6 plus 9. The missing-files.txt line is left out because its name alone is 17 characters
    // long.
    for (const line of [top[5], top[6], line8]) expect(line[15]).not.toBe(' ');
  });

  // The word is singular for one file and plural for two, and unlike the README this list ends
  // with a line break.
  it.each([
    [['a.jpg'], 'Could not read 1 file:\na.jpg\n'],
    [['a.jpg', 'b/c.pdf'], 'Could not read 2 files:\na.jpg\nb/c.pdf\n'],
  ])('lists %j', (missing, expected) => {
    expect(missingFilesText(missing)).toBe(expected);
  });
});

describe('streamDataExport', () => {
  // In order: the test's name, the size of each readable file, the paths the records point to
  // (undefined takes the files' own names), the entry names expected in each part, and the paths
  // expected as missing.
  type Case = [string, Record<string, number>, string[] | undefined, string[][], string[]];
  // Part size: the first part's JSON and README plus 100 bytes.
  const cases: Case[] = [
    ['no files: one part', {}, undefined, [['records.json', 'README.txt']], []],
    ['files that fill the part exactly stay in it', { 'a/1': 60, 'a/2': 40 }, undefined, [['records.json', 'README.txt', 'files/a/1', 'files/a/2']], []],
    ['one byte over starts the next part', { 'a/1': 60, 'a/2': 41 }, undefined, [['records.json', 'README.txt', 'files/a/1'], ['files/a/2']], []],
    [
      'a file over the part size travels alone and the next file starts a new part',
      { 'a/1': 10, 'a/2': 5000, 'a/3': 10, 'a/4': 10 },
      undefined,
      [['records.json', 'README.txt', 'files/a/1'], ['files/a/2'], ['files/a/3', 'files/a/4']],
      [],
    ],
    [
      'an empty file never starts a part',
      { 'a/1': 100, 'a/2': 0 },
      undefined,
      [['records.json', 'README.txt', 'files/a/1', 'files/a/2']],
      [],
    ],
    [
      'unreadable files are listed in the last part and the others exported',
      { 'a/1': 90, 'a/3': 90 },
      ['a/1', 'a/2', 'a/3', 'a/0'],
      [['records.json', 'README.txt', 'files/a/1'], ['files/a/3', 'missing-files.txt']],
      ['a/0', 'a/2'],
    ],
  ];
  for (const [name, files, paths, parts, missing] of cases) {
    itWithReaders(name, async () => {
      const { snapshot, store } = fixture(files, paths);
      // Works out the bytes of the first part's fixed entries with the same inputs as the export
      // below, no account data and no note, so the limit leaves exactly 100 bytes for files. Sizes
      // 60 and 40 fill it and stay together; 60 and 41 make 101, so the second file moves on. Only
      // contents count, not names or zip headers.
      const base = utf8Bytes(JSON.stringify(snapshot, null, 2)).length + utf8Bytes(readmeText(AT, '1.0', false, null)).length;
      const zips: { part: number; entries: ReadEntry[] }[] = [];
      // The sink reads each zip back as it arrives, so a broken part fails its own case at once.
      const result = await streamDataExport(
        { snapshot, files: store, serverData: null, serverNote: null, appVersion: '1.0', now: AT },
        async (zip, part) => void zips.push({ part, entries: readChecked(zip) }),
        base + 100,
      );
      // The order inside a part is checked as well: records.json and README.txt lead the first
      // part, and missing-files.txt closes the last one.
      expect(zips.map((zip) => zip.entries.map((entry) => entry.name))).toEqual(parts);
      expect(zips.map((zip) => zip.part)).toEqual(parts.map((_, i) => i + 1));
      // Missing paths come back in sorted order, not in the order of the records: a/0 is listed
      // before a/2 although its pet is the last one.
      expect(result).toEqual({ parts: parts.length, missing });
      for (const entry of zips.flatMap((zip) => zip.entries)) {
        // Cutting six characters removes 'files/' and gives back the path under which the fixture
        // holds the size.
        if (entry.name.startsWith('files/')) expect(entry.size).toBe(files[entry.name.slice(6)]);
        expect(entry.dateTime).toEqual([2026, 12, 28, 23, 45, 6]);
      }
      // The list can be complete only after the last read, so it has to be the final entry of the
      // final part.
      if (missing.length > 0) expect(text(zips[zips.length - 1].entries.slice(-1)[0])).toBe(missingFilesText(missing));
    });
  }

  // No part size is passed here, so the default applies and everything fits in one zip.
  itWithReaders('puts records.json, account.json and README.txt first, as JSON indented by two spaces', async () => {
    const { snapshot, store } = fixture({ 'photos/a.jpg': 3 });
    const serverData = { pets: [{ name: 'Rex' }], muted_kinds: [] };
    const zips: ReadEntry[][] = [];
    await streamDataExport(
      { snapshot, files: store, serverData, serverNote: null, appVersion: '1.0', now: AT },
      async (zip) => void zips.push(readChecked(zip)),
    );
    expect(zips).toHaveLength(1);
    // Taken apart by position, since the order of the entries is itself under test.
    const [records, account, readme, photo] = zips[0];
    expect([records.name, account.name, readme.name, photo.name]).toEqual(['records.json', 'account.json', 'README.txt', 'files/photos/a.jpg']);
    expect(text(records)).toBe(JSON.stringify(snapshot, null, 2));
    expect(text(account)).toBe(JSON.stringify(serverData, null, 2));
    expect(text(readme)).toBe(readmeText(AT, '1.0', true, null));
  });

  // A zip without the Zip64 extension counts its entries in 16 bits, 65,535 at most, so the limit
  // of 65,000 stays below what such an archive can record.
  itWithReaders(
    'starts a new part before a zip would hold more than 65,000 entries, keeping room for the missing list',
    async () => {
      // Padding to five digits makes text order equal number order, so f/00000 is read first and
      // fails first, yet its name must wait for the last part.
      const paths = Array.from({ length: 65_001 }, (_, i) => `f/${String(i).padStart(5, '0')}`);
      const snapshot = { pets: paths.map((photoPath) => ({ photoPath })) } as unknown as Snapshot;
      // The readable files are empty, so they add no bytes and the number of entries is what
      // forces the second part.
      const files = { read: async (path: string) => (path === 'f/00000' ? Promise.reject(new Error('gone')) : new Uint8Array(0)) };
      const counts: number[] = [];
      const result = await streamDataExport(
        { snapshot, files, serverData: null, serverNote: null, appVersion: '1.0', now: AT },
        async (zip) => void counts.push(readWithPython(zip, 0).length),
      );
      // Part 1: the JSON, the README and 64,997 files; part 2: the other 3 files and the list.
      expect(counts).toEqual([65_000 - 1, 4]);
      expect(result).toEqual({ parts: 2, missing: ['f/00000'] });
    },
    120_000,
  );

  // With a part size of 1 the JSON and README already overfill part 1. a/1 is read, does not fit,
  // and part 1 goes out after one read; a/2 is read, and part 2 with a/1 goes out after two. This
  // keeps few files in memory at a time.
  it('waits for the sink before reading on, and stops with the sink’s failure', async () => {
    const { snapshot, store, reads } = fixture({ 'a/1': 10, 'a/2': 10, 'a/3': 10 });
    const seen: string[] = [];
    const refused = new Error('Share sheet closed');
    const run = streamDataExport(
      { snapshot, files: store, serverData: null, serverNote: null, appVersion: '1.0', now: AT },
      async (_, part) => {
        seen.push(`part ${part} after ${reads.length} reads`);
        // The pause gives an export that did not wait for its sink time to go on to a/3, which the
        // list of reads would then show.
        await new Promise((resolve) => setTimeout(resolve, 20));
        if (part === 2) throw refused;
      },
      1,
    );
    // Compares the object itself: the sink's error must come through without being wrapped.
    await expect(run).rejects.toBe(refused);
    expect(seen).toEqual(['part 1 after 1 reads', 'part 2 after 2 reads']);
    expect(reads).toEqual(['a/1', 'a/2']);
  });
});

describe('owner_export_my_data on the local cloud', () => {
  it('answers only the caller’s account data, with empty lists where there is nothing', async () => {
    // The first sign-in leaves a pet behind in the same cloud. toMatchObject still requires arrays
    // of equal length, so a second pet in the answer below would fail the test.
    await signInApp();
    await addOwnerPet('Not mine');
    await cloud().auth.signOut({ scope: 'local' });
    await signInApp();
    await addOwnerPet('Rex', 'dog');
    const { data, error } = await cloud().rpc('owner_export_my_data');
    expect(error).toBeNull();
    expect(data).toMatchObject({
      account: { id: expect.any(String) },
      pets: [{ name: 'Rex', species: 'dog', links: [] }],
      shared_with: [],
      released_documents: [],
      notifications: [],
      muted_kinds: [],
      support_threads: [],
    });
  });

  it('refuses a caller without a sign-in', async () => {
    // A refused call does not throw; the refusal comes back in error. 42501 is PostgreSQL's code
    // for insufficient privilege.
    const { data, error } = await cloud().rpc('owner_export_my_data');
    expect(data).toBeNull();
    expect(error?.code).toBe('42501');
  });
});

describe('downloadMyData', () => {
  let store: TestStore;
  beforeEach(async () => {
    store = await openTestStore();
  });
  // Jest runs this inner hook before the file's outer one, so the store is closed before the files
  // are reset.
  afterEach(async () => {
    await store.close();
  });

  // Writes one of the two photos the records name. photos/gone.jpg is never written, so it must
  // turn up as missing without stopping the export.
  async function seed(): Promise<void> {
    const files = await openTamselFiles();
    await files.write('photos/rex.jpg', utf8Bytes('rex photo'));
    const snapshot = emptySnapshot();
    snapshot.pets.push(sampleRow('pets', 'pet-1', { photoPath: 'photos/rex.jpg' }), sampleRow('pets', 'pet-2', { photoPath: 'photos/gone.jpg' }));
    await store.repository.replaceSnapshot(snapshot);
  }

  // Passes its own saver, so the parts are collected and checked without the share sheet. The
  // readme helper gives one part's README as lines, the first part's by default, which is the part
  // that carries it.
  async function run(signedIn: boolean) {
    const saved: { name: string; entries: ReadEntry[] }[] = [];
    const result = await downloadMyData(store.repository, signedIn, async (bytes, name) => {
      saved.push({ name, entries: readChecked(bytes) });
    });
    return { result, saved, readme: (i = 0) => text(saved[i].entries.find((entry) => entry.name === 'README.txt')!).split('\n') };
  }

  // The first ten characters of the ISO form are the date in UTC.
  const today = () => new Date().toISOString().slice(0, 10);

  itWithReaders('exports the records, the files they point to and a list of the one it could not read', async () => {
    await seed();
    const { result, saved, readme } = await run(false);
    expect(result).toEqual({ parts: 1, missing: ['photos/gone.jpg'], serverIncluded: false });
    expect(saved.map((part) => part.name)).toEqual([`tamsel-data-${today()}-part-1.zip`]);
    const entries = saved[0].entries;
    expect(entries.map((entry) => entry.name)).toEqual(['records.json', 'README.txt', 'files/photos/rex.jpg', 'missing-files.txt']);
    // The records still name the unreadable photo: the export reports the gap and does not rewrite
    // the data.
    expect(JSON.parse(text(entries[0])).pets.map((pet: { photoPath: string }) => pet.photoPath)).toEqual(['photos/rex.jpg', 'photos/gone.jpg']);
    expect(text(entries[2])).toBe('rex photo');
    expect(text(entries[3])).toBe('Could not read 1 file:\nphotos/gone.jpg\n');
    expect(readme().slice(0, 2)).toEqual([`Tamsel by Brenthal: your data, ${today()}`, `App version ${appInfo().version}`]);
    expect(readme()[7]).toBe(`account.json   Not included. ${NOT_SIGNED_IN_NOTE}`);
  });

  itWithReaders('adds the account data when signed in', async () => {
    await signInApp();
    await addOwnerPet('Rex');
    // Nothing was seeded, so the account part is the only thing here that differs from an empty
    // export.
    const { result, saved, readme } = await run(true);
    expect(result).toEqual({ parts: 1, missing: [], serverIncluded: true });
    const account = saved[0].entries.find((entry) => entry.name === 'account.json')!;
    expect(JSON.parse(text(account)).pets).toMatchObject([{ name: 'Rex' }]);
    // The line break and two blanks before the key show that the account data is indented and not
    // written on one line.
    expect(text(account)).toContain('\n  "pets": [');
    expect(readme()[7]).toMatch(/^account\.json {3}What Corvane holds for your account/);
  });

  // The middle member sets the local cloud up to fail in one way; the last is the note the README
  // must then carry. A missing procedure has a note of its own, and the other failures share one.
  type Failure = [string, (cloud: ReturnType<typeof localCloud>) => void, string];
  const failures: Failure[] = [
    ['the procedure is missing', (c) => c.switches.missing('owner_export_my_data'), EXPORT_NOT_AVAILABLE_NOTE],
    ['the cloud fails', (c) => c.switches.failNext('owner_export_my_data', { status: 500, body: { code: 'XX000', message: 'boom' } }), ACCOUNT_NOT_FETCHED_NOTE],
    ['the connection is refused', (c) => c.switches.refuseConnections(true), ACCOUNT_NOT_FETCHED_NOTE],
    // Nothing with no error is not a signed-out owner: the data simply did not come.
    ['the answer is null without an error', (c) => c.switches.failNext('owner_export_my_data', { status: 200, body: null }), ACCOUNT_NOT_FETCHED_NOTE],
  ];
  for (const [when, arrange, note] of failures) {
    itWithReaders(`exports without account.json, saying why, when ${when}`, async () => {
      // Signing in comes before the failure is arranged, because with connections refused it could
      // not succeed.
      await signInApp();
      arrange(localCloud());
      const { result, saved, readme } = await run(true);
      // A failed account fetch must not cost the owner the local data: the call still resolves and
      // the records are still saved.
      expect(result.serverIncluded).toBe(false);
      expect(saved[0].entries.map((entry) => entry.name)).toEqual(['records.json', 'README.txt']);
      expect(readme()[7]).toBe(`account.json   Not included. ${note}`);
    });
  }

  it('shares each part as a zip and keeps its copy until the next export starts', async () => {
    await seed();
    // Without a saver argument the parts go through the share sheet and a cache copy, unlike in
    // the tests above.
    await downloadMyData(store.repository, false);
    const name = `tamsel-data-${today()}-part-1.zip`;
    expect(sharedFiles()).toMatchObject([{ mimeType: 'application/zip', title: name }]);
    // The receiving app may still be reading it after the sheet has closed.
    expect(await fileTree('cache')).toEqual([`tamsel-export/${name}`]);
    // Saving a single file adds to the export folder and clears nothing, so both copies are there
    // before the next export.
    await saveFile(utf8Bytes('other'), 'earlier.zip', 'application/zip');
    expect(await fileTree('cache')).toEqual(['tamsel-export/earlier.zip', `tamsel-export/${name}`]);
    // This saver writes nothing, so an empty cache shows that the export itself removed both
    // earlier copies.
    await downloadMyData(store.repository, false, async () => undefined);
    expect(await fileTree('cache')).toEqual([]);
  });
});

describe('saveFile', () => {
  it('names the cache file without unsafe characters, or tamsel-data.zip when none are left', async () => {
    // Blanks and the dot stay while ':', '/' and the brackets go, so '28/12' becomes '2812' and
    // can't be read as a folder.
    await saveFile(utf8Bytes('a'), 'My data: 28/12 (part 1).zip', 'application/zip');
    await saveFile(utf8Bytes('b'), '/*?:', 'application/zip');
    // Dots are allowed characters, but a name made of dots alone would mean the parent folder, so
    // it gets the default name too. It replaces the copy from the call before, which is why two
    // files remain after three saves.
    await saveFile(utf8Bytes('c'), '..', 'application/zip');
    expect(await fileTree('cache')).toEqual(['tamsel-export/My data 2812 part 1.zip', 'tamsel-export/tamsel-data.zip']);
    // The title keeps the name as it was given; just the cache file's name is cleaned.
    expect(sharedFiles().map((shared) => [shared.title, Buffer.from(shared.bytes).toString()])).toEqual([
      ['My data: 28/12 (part 1).zip', 'a'],
      ['/*?:', 'b'],
      ['..', 'c'],
    ]);
  });

  it('refuses when the phone cannot share, and removes the copy when sharing fails', async () => {
    setSharingAvailable(false);
    await expect(saveFile(utf8Bytes('a'), 'a.zip', 'application/zip')).rejects.toThrow(NO_SAVING_MESSAGE);
    setSharingAvailable(true);
    const refused = new Error('No app took it');
    failSharing(refused);
    // The original error comes through, and the copy is removed because no receiving app can still
    // be reading it, unlike after a successful share.
    await expect(saveFile(utf8Bytes('a'), 'a.zip', 'application/zip')).rejects.toBe(refused);
    expect(await fileTree('cache')).toEqual([]);
  });
});
