// Byte and text conversions for backups: UTF-8 both ways (decoding strictly) and lower-case hex.
// They work on whole buffers of tens of MiB, so they avoid building strings one character at a time.

const CHUNK = 0x8000;

function fromCodes(codes: Uint8Array | Uint16Array): string {
  let text = '';
  for (let i = 0; i < codes.length; i += CHUNK) {
    text += String.fromCharCode.apply(null, codes.subarray(i, i + CHUNK) as unknown as number[]);
  }
  return text;
}

/** UTF-8 bytes of a text; a lone surrogate becomes U+FFFD. */
export function utf8Bytes(text: string): Uint8Array {
  if (typeof TextEncoder !== 'undefined') return new TextEncoder().encode(text);
  const out = new Uint8Array(text.length * 3);
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        i++;
      }
    }
    if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd;
    if (c < 0x80) out[n++] = c;
    else if (c < 0x800) {
      out[n++] = 0xc0 | (c >> 6);
      out[n++] = 0x80 | (c & 63);
    } else if (c < 0x10000) {
      out[n++] = 0xe0 | (c >> 12);
      out[n++] = 0x80 | ((c >> 6) & 63);
      out[n++] = 0x80 | (c & 63);
    } else {
      out[n++] = 0xf0 | (c >> 18);
      out[n++] = 0x80 | ((c >> 12) & 63);
      out[n++] = 0x80 | ((c >> 6) & 63);
      out[n++] = 0x80 | (c & 63);
    }
  }
  return out.slice(0, n);
}

function decodeByHand(bytes: Uint8Array): string | null {
  const units = new Uint16Array(bytes.length);
  let n = 0;
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    let c: number;
    let extra: number;
    let min: number;
    if (b < 0x80) {
      units[n++] = b;
      i++;
      continue;
    } else if (b >= 0xc2 && b <= 0xdf) [c, extra, min] = [b & 0x1f, 1, 0x80];
    else if (b >= 0xe0 && b <= 0xef) [c, extra, min] = [b & 0x0f, 2, 0x800];
    else if (b >= 0xf0 && b <= 0xf4) [c, extra, min] = [b & 0x07, 3, 0x10000];
    else return null;
    if (i + extra >= bytes.length) return null;
    for (let k = 1; k <= extra; k++) {
      const next = bytes[i + k];
      if ((next & 0xc0) !== 0x80) return null;
      c = (c << 6) | (next & 0x3f);
    }
    if (c < min || c > 0x10ffff || (c >= 0xd800 && c <= 0xdfff)) return null;
    if (c >= 0x10000) {
      c -= 0x10000;
      units[n++] = 0xd800 + (c >> 10);
      units[n++] = 0xdc00 + (c & 0x3ff);
    } else units[n++] = c;
    i += extra + 1;
  }
  return fromCodes(units.subarray(0, n));
}

let strictDecoder: TextDecoder | null = null;

/** Decodes UTF-8, refusing any invalid sequence (no replacement characters) and keeping a BOM. */
export function strictUtf8(bytes: Uint8Array): string | null {
  if (typeof TextDecoder !== 'undefined') {
    // One decoder for every call: reading an archive decodes each of its many texts apart.
    strictDecoder ??= new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    try {
      return strictDecoder.decode(bytes);
    } catch {
      return null;
    }
  }
  return decodeByHand(bytes);
}

const HEX_DIGITS = Uint8Array.from('0123456789abcdef', (c) => c.charCodeAt(0));

// Hex of whole files runs over tens of MiB, and the phone's engine has no JIT: its loops go a
// 16-bit unit (two digits) at a time through tables, in chunks copied in one call each.
const PAIR_CHUNK = 0x4000;
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
const unitOf = (first: number, second: number) => (LITTLE_ENDIAN ? first | (second << 8) : (first << 8) | second);
/** Not a byte: the value of a unit that is not two lower-case digits. */
const NOT_HEX = 256;
let digitPairs: Uint16Array | null = null;
let pairValues: Uint16Array | null = null;

/** The two digit codes of each byte, as one unit. */
function digitPairsTable(): Uint16Array {
  digitPairs ??= Uint16Array.from({ length: 256 }, (_, b) => unitOf(HEX_DIGITS[b >> 4], HEX_DIGITS[b & 15]));
  return digitPairs;
}

/** The byte each unit of two lower-case digit codes stands for; NOT_HEX for every other unit. */
function pairValuesTable(): Uint16Array {
  if (!pairValues) {
    pairValues = new Uint16Array(0x10000).fill(NOT_HEX);
    for (let high = 0; high < 16; high++) {
      for (let low = 0; low < 16; low++) pairValues[unitOf(HEX_DIGITS[high], HEX_DIGITS[low])] = (high << 4) | low;
    }
  }
  return pairValues;
}

/** Writes the lower-case hex digits of `bytes` into `into` from `at`; answers where they end. */
export function writeHex(bytes: Uint8Array, into: Uint8Array, at: number): number {
  const table = digitPairsTable();
  const units = new Uint16Array(Math.min(PAIR_CHUNK, bytes.length));
  const digits = new Uint8Array(units.buffer);
  for (let start = 0; start < bytes.length; start += PAIR_CHUNK) {
    const count = Math.min(PAIR_CHUNK, bytes.length - start);
    for (let i = 0; i < count; i++) units[i] = table[bytes[start + i]];
    into.set(count === units.length ? digits : digits.subarray(0, 2 * count), at);
    at += 2 * count;
  }
  return at;
}

/** Hands each chunk of the digit codes from `start` (an even count) to `take` as units, with the index of its first pair. */
function eachPairChunk(codes: Uint8Array, start: number, digits: number, take: (units: Uint16Array, count: number, first: number) => void) {
  const copy = new Uint8Array(2 * Math.min(PAIR_CHUNK, digits / 2));
  const units = new Uint16Array(copy.buffer);
  for (let first = 0; first < digits / 2; first += PAIR_CHUNK) {
    const count = Math.min(PAIR_CHUNK, digits / 2 - first);
    copy.set(codes.subarray(start + 2 * first, start + 2 * (first + count)));
    take(units, count, first);
  }
}

/** Lower-case hexadecimal, two digits per byte. */
export function toHex(bytes: Uint8Array): string {
  const codes = new Uint8Array(bytes.length * 2);
  writeHex(bytes, codes, 0);
  // ASCII decodes the same as UTF-8; the engine's decoder makes one flat string at once.
  return typeof TextDecoder !== 'undefined' ? new TextDecoder().decode(codes) : fromCodes(codes);
}

/** True when the codes from `start` to `end` are an even number of lower-case hex digits. */
export function isLowerHexCodes(codes: Uint8Array, start: number, end: number): boolean {
  if ((end - start) % 2 !== 0) return false;
  const table = pairValuesTable();
  let seen = 0;
  eachPairChunk(codes, start, end - start, (units, count) => {
    for (let i = 0; i < count; i++) seen |= table[units[i]];
  });
  return (seen & NOT_HEX) === 0;
}

/** The bytes of `digits` hex digit codes from `start`, which passed `isLowerHexCodes`. */
export function fromHexCodes(codes: Uint8Array, start: number, digits: number): Uint8Array {
  const table = pairValuesTable();
  const out = new Uint8Array(digits / 2);
  eachPairChunk(codes, start, digits, (units, count, first) => {
    for (let i = 0; i < count; i++) out[first + i] = table[units[i]];
  });
  return out;
}

/** True for an even-length text of 0-9 and a-f only. */
export function isLowerHex(text: string): boolean {
  return text.length % 2 === 0 && /^[0-9a-f]*$/.test(text);
}

function nibble(code: number): number {
  return code <= 57 ? code - 48 : code - 87;
}

/** Bytes of a text that passed `isLowerHex`. */
export function fromHex(text: string): Uint8Array {
  const out = new Uint8Array(text.length / 2);
  for (let i = 0; i < out.length; i++) {
    out[i] = (nibble(text.charCodeAt(2 * i)) << 4) | nibble(text.charCodeAt(2 * i + 1));
  }
  return out;
}
