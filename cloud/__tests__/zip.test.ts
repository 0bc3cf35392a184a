// The zip writer, read back by Info-ZIP and Python's zipfile rather than by our own parsing.
import { crc32 as nodeCrc32 } from 'node:zlib';
import { itWithReaders, readChecked } from '@/testing/zipReaders';
import { utf8Bytes } from '@/store/bytes';
import { crc32, createZip, MAX_ZIP_ENTRIES, safeEntryName, TOO_BIG, TOO_MANY_ENTRIES } from '../zip';

/**
 * The odd second is deliberate: DOS times hold two-second steps, so 15:09:27 must read back as
 * 15:09:26.
 */
const AT = new Date('2026-03-14T15:09:27Z');

describe('crc32', () => {
  const counting = Uint8Array.from({ length: 256 }, (_, i) => i);
  it.each([
    ['empty input', new Uint8Array(0), 0],
    ['the check string 123456789', utf8Bytes('123456789'), 0xcbf43926],
    ['every byte value once', counting, 0x29058c73],
  ])('%s', (_, bytes, expected) => {
    expect(crc32(bytes)).toBe(expected);
  });

  it('agrees with zlib on a large random buffer, as an unsigned number', () => {
    // The bytes look random but are the same on every run. The products stay below 2^53 and are
    // therefore exact, and the shift keeps the top byte of their low 32 bits.
    const bytes = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 2654435761) >>> 24);
    const ours = crc32(bytes);
    expect(ours).toBe(nodeCrc32(bytes));
    // JavaScript's bitwise operators give signed 32-bit results, so a checksum with its top bit
    // set would turn negative without a final unsigned conversion.
    expect(ours).toBeGreaterThanOrEqual(0);
  });
});

describe('safeEntryName', () => {
  // Backslashes count as separators, and empty, "." and ".." segments are dropped rather than
  // resolved: a/../b gives a/b, not b. A name with nothing left becomes "file", while "..." is an
  // ordinary name and stays.
  it.each([
    ['files/photos/a.jpg', 'files/photos/a.jpg'],
    ['files\\photos\\a.jpg', 'files/photos/a.jpg'],
    ['../../etc/passwd', 'etc/passwd'],
    ['/abs//./x/', 'abs/x'],
    ['a/../b', 'a/b'],
    ['..\\..', 'file'],
    ['', 'file'],
    ['./', 'file'],
    ['...', '...'],
  ])('%j becomes %j', (name, expected) => {
    expect(safeEntryName(name)).toBe(expected);
  });
});

describe('createZip', () => {
  itWithReaders('writes stored entries that both readers accept, with UTF-8 names, empty files and exact bytes', () => {
    // The pattern repeats every 251 bytes rather than 256, so data shifted by a power-of-two block
    // would not compare equal.
    const photo = Uint8Array.from({ length: 5000 }, (_, i) => i % 251);
    const zip = createZip(
      [
        { name: 'records.json', bytes: utf8Bytes('{"pets": []}') },
        { name: 'files/Größe 🐕 Überweisung.pdf', bytes: photo },
        { name: 'empty.txt', bytes: new Uint8Array(0) },
      ],
      AT,
    );
    const read = readChecked(zip);
    expect(read.map((entry) => entry.name)).toEqual(['records.json', 'files/Größe 🐕 Überweisung.pdf', 'empty.txt']);
    for (const entry of read) {
      // Method 0 means stored without compression, hence the equal sizes checked next, and flag
      // 0x0800 marks the names as UTF-8.
      expect(entry).toMatchObject({ method: 0, flags: 0x0800, dateTime: [2026, 3, 14, 15, 9, 26] });
      expect(entry.compressedSize).toBe(entry.size);
    }
    expect(read[1].bytes.equals(Buffer.from(photo))).toBe(true);
    expect(read[1].crc).toBe(nodeCrc32(photo));
    expect(read[2]).toMatchObject({ size: 0, crc: 0 });
  });

  itWithReaders('cleans names and gives a repeated cleaned name ".copy" once per earlier use', () => {
    const bytes = utf8Bytes('x');
    // Uniqueness is judged after cleaning: "./a" becomes "a" and so gets "a.copy", and the last
    // "a" meets both and becomes "a.copy.copy". The names ".." and "" both clean to "file".
    const zip = createZip(
      ['a', './a', 'b\\..\\c', '..', '', 'a'].map((name) => ({ name, bytes })),
      AT,
    );
    expect(readChecked(zip).map((entry) => entry.name)).toEqual(['a', 'a.copy', 'b/c', 'file', 'file.copy', 'a.copy.copy']);
  });

  itWithReaders('writes DOS times from the UTC fields: years before 1980 as 1980, odd seconds as the even one below', () => {
    const bytes = utf8Bytes('x');
    const zip = createZip(
      [
        { name: 'zip-time', bytes },
        { name: 'old', bytes, modified: new Date('1975-06-15T10:20:31Z') },
        { name: 'late-evening', bytes, modified: new Date('2026-12-31T23:59:59Z') },
      ],
      // Local time in a zone ahead of UTC is already the next year; the zip takes UTC's.
      new Date('2027-01-01T01:02:03+05:00'),
    );
    // The first entry has no time of its own and takes the zip's: 01:02:03 at +05:00 is 20:02:03
    // UTC on the day before, written as 20:02:02. For 1975 only the year is raised; month, day and
    // time stay.
    expect(readChecked(zip).map((entry) => entry.dateTime)).toEqual([
      [2026, 12, 31, 20, 2, 2],
      [1980, 6, 15, 10, 20, 30],
      [2026, 12, 31, 23, 59, 58],
    ]);
  });

  itWithReaders(
    'holds 65,000 entries in a zip both readers open, and refuses one more',
    () => {
      const bytes = utf8Bytes('x');
      // All entries share one small buffer, so the test strains the entry count and not the size.
      const entries = Array.from({ length: MAX_ZIP_ENTRIES }, (_, i) => ({ name: `files/${i}`, bytes }));
      const read = readChecked(createZip(entries, AT), 0);
      expect(read).toHaveLength(65_000);
      expect(read[64_999].name).toBe('files/64999');
      expect(() => createZip([...entries, { name: 'one-more', bytes }], AT)).toThrow(TOO_MANY_ENTRIES);
    },
    120_000,
  );

  it('refuses local records past 4,294,967,280 bytes before writing anything', () => {
    // 256 entries over one 16 MiB buffer pass the limit only by their headers.
    const bytes = new Uint8Array(16 * 1024 * 1024);
    // Every entry points at the same buffer, so the test itself holds 16 MiB while the zip's size
    // is still added up per entry.
    const entries = Array.from({ length: 256 }, (_, i) => ({ name: `${i}`, bytes }));
    expect(() => createZip(entries, AT)).toThrow(TOO_BIG);
  });
});
