// The archive's JSON text as bytes, both ways, without a second whole copy of its files: the text
// is written straight into one buffer of its exact size, and read from the opened bytes with each
// file's hex left where it stands until that file is written out.
import { fromHexCodes, isLowerHexCodes, strictUtf8, utf8Bytes, writeHex } from './bytes';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const MINUS = 0x2d;
/** Texts up to this many bytes are read code by code. */
const SHORT_TEXT = 256;

/** A file's hex text as it stands in an archive, turned into the file's bytes only when asked. */
export class ArchiveHex {
  /** The number of hex digits, as the text's length would be. */
  readonly length: number;
  private readonly decode: () => Uint8Array;

  private constructor(length: number, decode: () => Uint8Array) {
    this.length = length;
    this.decode = decode;
  }

  /** The hex of a file read for a backup: the file's own bytes, written as digits only into the archive. */
  static ofBytes(bytes: Uint8Array): ArchiveHex {
    return new ArchiveHex(bytes.length * 2, () => bytes);
  }

  /** Digits that passed `isLowerHexCodes`, from `start` to `end` of an opened archive. */
  static inText(text: Uint8Array, start: number, end: number): ArchiveHex {
    return new ArchiveHex(end - start, () => fromHexCodes(text, start, end - start));
  }

  /** The file's bytes (a new array, except for `ofBytes`, which answers its own). */
  bytes(): Uint8Array {
    return this.decode();
  }
}

export type ArchiveText = {
  version: 1;
  schemaVersion: number;
  database: unknown;
  files: readonly { path: string; hex: string | ArchiveHex }[];
};

// ---- writing ----

/**
 * The UTF-8 bytes of the archive's JSON text, byte for byte what JSON.stringify would give with
 * each file's hex as a text: its length first, so the one buffer is made at its size.
 */
export function encodeArchive(archive: ArchiveText): { length: number; writeInto(into: Uint8Array): void } {
  const { schemaVersion, database, files } = archive;
  const head = utf8Bytes(`{"version":1,"schemaVersion":${JSON.stringify(schemaVersion)},"database":${JSON.stringify(database)},"files":[`);
  const openings = files.map((file, i) => utf8Bytes(`${i === 0 ? '' : ','}{"path":${JSON.stringify(file.path)},"hex":`));
  const strings = files.map((file) => (typeof file.hex === 'string' ? utf8Bytes(JSON.stringify(file.hex)) : null));
  const CLOSE_FILE = utf8Bytes('}');
  const TAIL = utf8Bytes(']}');
  let length = head.length + TAIL.length;
  files.forEach((file, i) => {
    length += openings[i].length + (strings[i]?.length ?? file.hex.length + 2) + CLOSE_FILE.length;
  });

  return {
    length,
    writeInto(into) {
      if (into.length !== length) throw new Error(`The archive takes ${length} bytes`);
      into.set(head, 0);
      let at = head.length;
      files.forEach((file, i) => {
        into.set(openings[i], at);
        at += openings[i].length;
        const text = strings[i];
        if (text) {
          into.set(text, at);
          at += text.length;
        } else {
          into[at++] = QUOTE;
          at = writeHex((file.hex as ArchiveHex).bytes(), into, at);
          into[at++] = QUOTE;
        }
        into.set(CLOSE_FILE, at);
        at += CLOSE_FILE.length;
      });
      into.set(TAIL, at);
    },
  };
}

// ---- reading ----


/** Where a value stands, as far as reading the files' hex is concerned. */
type Place = 'top' | 'files' | 'entry' | 'hex' | 'other';
type Frame =
  | { kind: 'array'; place: Place; value: unknown[] }
  | { kind: 'object'; place: Place; value: Record<string, unknown>; key: string };

class NotJson extends Error {}

const isDigit = (code: number) => code >= 0x30 && code <= 0x39;

const LITERALS: readonly [number[], unknown][] = [
  [[0x74, 0x72, 0x75, 0x65], true],
  [[0x66, 0x61, 0x6c, 0x73, 0x65], false],
  [[0x6e, 0x75, 0x6c, 0x6c], null],
];

function setOwn(record: Record<string, unknown>, key: string, value: unknown): void {
  // As JSON.parse does: a "__proto__" key is an own field, never the prototype.
  Object.defineProperty(record, key, { value, writable: true, enumerable: true, configurable: true });
}

function reader(text: Uint8Array) {
  let at = 0;
  const fail = (): never => {
    throw new NotJson();
  };
  const skipSpace = () => {
    for (;;) {
      const code = text[at];
      if (code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09) at++;
      else return;
    }
  };
  const expect = (code: number) => {
    if (text[at] !== code) fail();
    at++;
  };

  const string = (place: Place): string | ArchiveHex => {
    const start = at + 1;
    if (place === 'hex') {
      // A file's digits: found by the engine's search and kept where they are.
      const end = text.indexOf(QUOTE, start);
      const escape = text.indexOf(BACKSLASH, start);
      if (end >= 0 && (escape < 0 || escape > end) && isLowerHexCodes(text, start, end)) {
        at = end + 1;
        return ArchiveHex.inText(text, start, end);
      }
    }
    let escaped = false;
    let ascii = true;
    let i = start;
    for (;;) {
      const code = text[i];
      if (code === QUOTE) break;
      if (code === undefined || code < 0x20) fail();
      if (code === BACKSLASH) {
        escaped = true;
        i += 2;
      } else {
        if (code >= 0x80) ascii = false;
        i++;
      }
    }
    at = i + 1;
    // Most texts are short names and values: taken code by code, faster than a decoder call.
    if (ascii && !escaped && i - start <= SHORT_TEXT) {
      return String.fromCharCode.apply(null, text.subarray(start, i) as unknown as number[]);
    }
    // Escapes are left to the engine's own reading of the one string.
    const decoded = strictUtf8(escaped ? text.subarray(start - 1, at) : text.subarray(start, i));
    if (decoded === null) fail();
    if (!escaped) return decoded as string;
    try {
      return JSON.parse(decoded as string) as string;
    } catch {
      return fail();
    }
  };

  const number = (): number => {
    const start = at;
    if (text[at] === MINUS) at++;
    if (text[at] === 0x30) at++;
    else if (isDigit(text[at])) while (isDigit(text[at])) at++;
    else fail();
    if (text[at] === 0x2e) {
      at++;
      if (!isDigit(text[at])) fail();
      while (isDigit(text[at])) at++;
    }
    if (text[at] === 0x65 || text[at] === 0x45) {
      at++;
      if (text[at] === 0x2b || text[at] === MINUS) at++;
      if (!isDigit(text[at])) fail();
      while (isDigit(text[at])) at++;
    }
    return Number(strictUtf8(text.subarray(start, at)));
  };

  const key = (): string => {
    skipSpace();
    if (text[at] !== QUOTE) fail();
    const name = string('other') as string;
    skipSpace();
    expect(COLON);
    return name;
  };

  /** The place of the next value inside a frame. */
  const placeIn = (frame: Frame | undefined): Place => {
    if (!frame) return 'top';
    if (frame.kind === 'object') {
      if (frame.place === 'top' && frame.key === 'files') return 'files';
      if (frame.place === 'entry' && frame.key === 'hex') return 'hex';
      return 'other';
    }
    return frame.place === 'files' ? 'entry' : 'other';
  };

  /** The whole text as one value; iterative, so no nesting is too deep for it. */
  const read = (): unknown => {
    const stack: Frame[] = [];
    for (;;) {
      // A value starts here.
      skipSpace();
      const place = placeIn(stack[stack.length - 1]);
      const code = text[at];
      let value: unknown;
      if (code === OPEN_OBJECT) {
        at++;
        skipSpace();
        if (text[at] === CLOSE_OBJECT) {
          at++;
          value = {};
        } else {
          stack.push({ kind: 'object', place, value: {}, key: key() });
          continue;
        }
      } else if (code === OPEN_ARRAY) {
        at++;
        skipSpace();
        if (text[at] === CLOSE_ARRAY) {
          at++;
          value = [];
        } else {
          stack.push({ kind: 'array', place, value: [] });
          continue;
        }
      } else if (code === QUOTE) value = string(place);
      else if (code === MINUS || isDigit(code)) value = number();
      else {
        const literal = LITERALS.find(([codes]) => codes.every((c, i) => text[at + i] === c));
        if (!literal) fail();
        at += literal![0].length;
        value = literal![1];
      }

      // The value is whole: hand it to its container, closing each container it completes.
      for (;;) {
        const frame = stack[stack.length - 1];
        skipSpace();
        if (!frame) {
          if (at !== text.length) fail();
          return value;
        }
        if (frame.kind === 'array') frame.value.push(value);
        else setOwn(frame.value, frame.key, value);
        const next = text[at++];
        if (next === COMMA) {
          if (frame.kind === 'object') frame.key = key();
          break;
        }
        if (next !== (frame.kind === 'array' ? CLOSE_ARRAY : CLOSE_OBJECT)) fail();
        stack.pop();
        value = frame.value;
      }
    }
  };

  return read;
}

/**
 * The value of a UTF-8 JSON text, as JSON.parse would give it, except that each lower-case hex
 * text of a file entry ("files"[i]."hex") is an `ArchiveHex` over `text`, which must then be kept
 * unchanged until those files are written. Answers 'not-text' for bytes that are not strict UTF-8
 * and 'not-json' for a text that is not JSON.
 */
export function parseArchive(text: Uint8Array): { value: unknown } | 'not-text' | 'not-json' {
  try {
    return { value: reader(text)() };
  } catch (error) {
    if (!(error instanceof NotJson)) throw error;
    // Only bytes that broke the reading can be invalid UTF-8: the rest were ASCII or decoded strictly.
    return strictUtf8(text) === null ? 'not-text' : 'not-json';
  }
}
