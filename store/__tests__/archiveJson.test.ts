/** @jest-environment node */
import { emptySnapshot, sampleRow } from '@/testing/records';
import { ArchiveHex, encodeArchive } from '../archiveJson';
import { BACKUP_MESSAGES, archiveFileBytes, createBackup, readArchive, validateArchive } from '../backupArchive';
import { strictUtf8, toHex, utf8Bytes } from '../bytes';
import * as envelope from '../envelope';
import type { Snapshot } from '../types';

jest.mock('@/platform/random', () => require('@/testing/random'));

const PASSPHRASE = 'seven quiet lanterns over the harbour';
const bytes = (...values: number[]) => new Uint8Array(values);
// Every byte value, over more than two of the hex helpers' chunks with a short one at the end.
const every = Uint8Array.from({ length: 40_001 }, (_, i) => (i + (i >> 8)) & 255);

/** Records with texts JSON writes with escapes, and one to four bytes a character in UTF-8. */
function awkwardDatabase(): Snapshot {
  const snapshot = emptySnapshot();
  snapshot.pets = [
    sampleRow('pets', 'pet-1', { name: 'Zoë “Bean” \\ 🐇', breed: 'line\nbreak\ttab "quoted" \u2028', photoPath: 'photos/a.jpg' }),
    sampleRow('pets', 'pet-2', { name: '犬', photoPath: 'photos/b.jpg' }),
  ];
  snapshot.weights = [sampleRow('weights', 'pet-1', { kilograms: 0.125, note: '\u007f\u0001 control' })];
  snapshot.documents = [sampleRow('documents', 'pet-2', { filePath: 'documents/empty.pdf' })];
  return snapshot;
}

const FILES: [string, Uint8Array][] = [
  ['documents/empty.pdf', new Uint8Array(0)],
  ['photos/a.jpg', every],
  ['photos/b.jpg', bytes(0, 0x0f, 0xf0, 0xff)],
];

/** How the archive was written before: one JSON text of hex texts, then its UTF-8. */
const earlierEncoding = (database: unknown, files: [string, Uint8Array][]) =>
  utf8Bytes(JSON.stringify({ version: 1, schemaVersion: 7, database, files: files.map(([path, b]) => ({ path, hex: toHex(b) })) }));

function encoded(database: unknown, files: { path: string; hex: string | ArchiveHex }[]): Uint8Array {
  const archive = encodeArchive({ version: 1, schemaVersion: 7, database, files });
  const into = new Uint8Array(archive.length);
  archive.writeInto(into);
  return into;
}

describe('writing the archive', () => {
  it.each([
    ['files as their bytes', (path: string, b: Uint8Array) => ({ path, hex: ArchiveHex.ofBytes(b) })],
    ['files as hex texts', (path: string, b: Uint8Array) => ({ path, hex: toHex(b) })],
  ])('gives the bytes the earlier encoder gave, with %s', (_name, entry) => {
    const database = awkwardDatabase();
    expect(Buffer.from(encoded(database, FILES.map(([path, b]) => entry(path, b))))).toEqual(
      Buffer.from(earlierEncoding(database, FILES)),
    );
    expect(Buffer.from(encoded(emptySnapshot(), []))).toEqual(Buffer.from(earlierEncoding(emptySnapshot(), [])));
  });

  it('seals exactly those bytes when making a backup', async () => {
    const database = awkwardDatabase();
    const shelf = new Map(FILES);
    const made = await createBackup({ exportSnapshot: async () => database }, { read: async (path) => shelf.get(path)! }, PASSPHRASE);
    const opened = await envelope.decryptArchive(made, PASSPHRASE);
    expect(Buffer.from(opened)).toEqual(Buffer.from(earlierEncoding(database, FILES)));
  });

  it('refuses a buffer of another size', () => {
    const archive = encodeArchive({ version: 1, schemaVersion: 7, database: emptySnapshot(), files: [] });
    expect(() => archive.writeInto(new Uint8Array(archive.length + 1))).toThrow(`The archive takes ${archive.length} bytes`);
  });
});

describe('reading the archive', () => {
  /** How the archive was read before: the whole text decoded strictly, then JSON.parse. */
  const earlierReading = (input: Uint8Array): unknown => {
    const text = strictUtf8(input);
    if (text === null) return BACKUP_MESSAGES.contentsNotText;
    try {
      return JSON.parse(text);
    } catch {
      return BACKUP_MESSAGES.contentsNotJson;
    }
  };
  /** The reading with each file's kept hex turned back into its text, or the message it threw. */
  const reading = (input: Uint8Array): unknown => {
    let value: unknown;
    try {
      value = readArchive(input);
    } catch (error) {
      return (error as Error).message;
    }
    const files = (value as { files?: unknown })?.files;
    if (Array.isArray(files)) {
      for (const entry of files) {
        const hex = (entry as { hex?: unknown })?.hex;
        if (hex instanceof ArchiveHex) (entry as { hex: unknown }).hex = toHex(hex.bytes());
      }
    }
    return value;
  };
  const text = (source: string) => new Uint8Array(Buffer.from(source));

  it.each([
    ['a whole archive', earlierEncoding(awkwardDatabase(), FILES)],
    ['file hex that is upper-case, odd, escaped, not text or empty', text('{"files":[{"hex":"0F"},{"hex":"abc"},{"hex":"\\u0061b"},{"hex":12},{"hex":""},{"path":"x","hex":"00"}]}')],
    ['a "files" key twice', text('{"files":[{"hex":"ab"}],"files":[{"hex":"cd"}]}')],
    ['hex fields outside the files', text('{"database":{"hex":"00"},"other":[{"hex":"00"}],"files":{"hex":"00"}}')],
    ['"__proto__" keys', text('{"__proto__":{"polluted":1},"files":[{"__proto__":{"hex":"00"}}],"b":{"__proto__":[]}}')],
    ['white space everywhere', text(' \t\n\r{ "a" :\n[ 1 , 2 ] ,"b":{ } ,"c":[ ]}\r\n')],
    ['numbers', text('[0,-0,1.5,-1.5e10,1E+2,1e-2,2e308,123456789012345678901234567890,0.1e1]')],
    ['literals', text('[true,false,null,[null]]')],
    ['texts', text('["","é","😀","\\ud800","\\"\\\\\\/\\b\\f\\n\\r\\t","\u2028","a\\u0000b","\u007f"]')],
    ['a long text', text(`["${'a'.repeat(5000)}","${'é'.repeat(5000)}"]`)],
    ['nothing', text('')],
    ['white space only', text(' ')],
    ['an open object', text('{')],
    ['a key without a value', text('{"a"}')],
    ['a missing value', text('{"a":}')],
    ['a trailing comma in a list', text('[1,]')],
    ['a trailing comma in an object', text('{"a":1,}')],
    ['a missing comma', text('{"a":1 "b":2}')],
    ['a leading zero', text('[01]')],
    ['a bare point', text('[1.]')],
    ['no integer part', text('[.5]')],
    ['a plus sign', text('[+1]')],
    ['a lone minus', text('[-]')],
    ['an empty exponent', text('[1e]')],
    ['a raw control character', text('["a\u0001"]')],
    ['an unknown escape', text('["\\x"]')],
    ['a short unicode escape', text('["\\u12"]')],
    ['an unclosed text', text('["abc')],
    ['an unclosed file hex', text('{"files":[{"hex":"abc')],
    ['more after the value', text('{} x')],
    ['two values', text('{}{}')],
    ['a byte order mark', text('\ufeff{}')],
    ['a cut literal', text('[nul]')],
    ['a capital literal', text('[True]')],
    ['single quotes', text("['a']")],
    ['NaN', text('[NaN]')],
    ['a key that is no text', text('{1:2}')],
    ['invalid UTF-8 in a text', bytes(0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d)],
    ['invalid UTF-8 outside texts', bytes(0x7b, 0xff, 0x7d)],
    ['invalid UTF-8 after broken JSON', bytes(0x7b, 0x7b, 0x22, 0xc3, 0x22)],
    ['invalid UTF-8 in a key', bytes(0x7b, 0x22, 0xc0, 0xaf, 0x22, 0x3a, 0x31, 0x7d)],
    ['an encoded surrogate', bytes(0x5b, 0x22, 0xed, 0xa0, 0x80, 0x22, 0x5d)],
    ['invalid UTF-8 where file hex stands', bytes(...text('{"files":[{"hex":"0'), 0xe9, ...text('"}]}'))],
  ])('reads %s as the earlier reading did', (_name, input) => {
    expect(reading(input)).toEqual(earlierReading(input));
  });

  it('reads nesting as deep as the engine’s own reading takes', () => {
    const depth = 100_000;
    const input = text(`{"files":${'['.repeat(depth)}${']'.repeat(depth)}}`);
    expect(earlierReading(input)).not.toBe(BACKUP_MESSAGES.contentsNotJson);
    let level = (readArchive(input) as { files: unknown }).files;
    let seen = 0;
    while (Array.isArray(level) && level.length > 0) {
      level = level[0];
      seen++;
    }
    expect([seen, level]).toEqual([depth - 1, []]);
  });

  it('keeps each file’s hex where it stands, and its bytes come out whole', () => {
    const input = earlierEncoding(awkwardDatabase(), FILES);
    const archive = validateArchive(readArchive(input));
    expect(archive.files.every((file) => file.hex instanceof ArchiveHex)).toBe(true);
    expect(archive.files.map((file) => [file.path, Buffer.from(archiveFileBytes(file))])).toEqual(
      FILES.map(([path, b]) => [path, Buffer.from(b)]),
    );
    expect(archive.database).toEqual(awkwardDatabase());
  });

  it.each([
    ['upper-case hex', 'photos/a.jpg', '"00FF"', BACKUP_MESSAGES.invalidFile],
    ['a wrong digit past the first chunk', 'photos/a.jpg', `"${'00'.repeat(20_000)}0g00"`, BACKUP_MESSAGES.invalidFile],
    ['hex over several chunks', 'photos/a.jpg', `"${toHex(every)}"`, null],
    ['hex of odd length', 'photos/a.jpg', '"0ff"', BACKUP_MESSAGES.invalidFile],
    ['escaped hex', 'photos/a.jpg', '"\\u0030\\u0030"', null],
    ['files over 24 MiB', 'photos/a.jpg', `"${'00'.repeat(25_165_825)}"`, BACKUP_MESSAGES.filesMismatch],
    ['a file no record refers to', 'photos/b.jpg', '"00"', BACKUP_MESSAGES.filesMismatch],
  ])('judges %s read from bytes as it judges it parsed', (_name, path, hex, message) => {
    const snapshot = emptySnapshot();
    snapshot.pets = [sampleRow('pets', 'pet-1', { photoPath: 'photos/a.jpg' })];
    const source = `{"version":1,"schemaVersion":7,"database":${JSON.stringify(snapshot)},"files":[{"path":"${path}","hex":${hex}}]}`;
    const judge = (value: () => unknown) => {
      try {
        return validateArchive(value()).files.map((file) => Buffer.from(archiveFileBytes(file)));
      } catch (error) {
        return (error as Error).message;
      }
    };
    const fromBytes = judge(() => readArchive(text(source)));
    expect(fromBytes).toEqual(judge(() => JSON.parse(source)));
    if (message) expect(fromBytes).toBe(message);
  });
});
