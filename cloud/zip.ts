// A zip writer for the data export: stored (uncompressed) entries with UTF-8 names, no Zip64,
// built as one buffer so a part can be written out as bytes in one go.
import { utf8Bytes } from '@/store/bytes';

export type ZipEntry = { name: string; bytes: Uint8Array; modified?: Date };

/** Below 65,535 so that no reader takes the count for a Zip64 marker. */
export const MAX_ZIP_ENTRIES = 65_000;
/** The local records may reach this offset and no further: 0xFFFFFFFF marks Zip64. */
export const MAX_ZIP_OFFSET = 4_294_967_280;

export const TOO_MANY_ENTRIES = 'Too many files for one zip';
export const TOO_BIG = 'This is too big for one zip';

const LOCAL_HEADER = 30;
const CENTRAL_HEADER = 46;
const END_RECORD = 22;
const VERSION = 20;
const UTF8_NAME = 0x0800;
const MAX_NAME_BYTES = 0xffff;

let table: Uint32Array | null = null;

function crcTable(): Uint32Array {
  if (table) return table;
  const made = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    made[n] = c >>> 0;
  }
  table = made;
  return made;
}

/** The CRC-32 zip uses, as an unsigned 32-bit number. */
export function crc32(bytes: Uint8Array): number {
  const t = crcTable();
  let crc = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) crc = t[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/** A relative name that cannot climb out of the folder it is unzipped into. */
export function safeEntryName(name: string): string {
  const parts = name
    .replace(/\\/g, '/')
    .split('/')
    .filter((part) => part !== '' && part !== '.' && part !== '..');
  return parts.length === 0 ? 'file' : parts.join('/');
}

/** DOS time and date from the UTC fields; the format starts in 1980 and ends in 2107. */
function dosTime(at: Date): { time: number; date: number } {
  const year = Math.min(Math.max(at.getUTCFullYear(), 1980), 2107);
  return {
    time: at.getUTCHours() * 2048 + at.getUTCMinutes() * 32 + Math.floor(at.getUTCSeconds() / 2),
    date: (year - 1980) * 512 + (at.getUTCMonth() + 1) * 32 + at.getUTCDate(),
  };
}

type Planned = { name: Uint8Array; bytes: Uint8Array; crc: number; time: number; date: number; offset: number };

/** The bytes of one zip holding the entries, in order; `time` stands for entries without their own. */
export function createZip(entries: readonly ZipEntry[], time: Date = new Date()): Uint8Array {
  if (entries.length > MAX_ZIP_ENTRIES) throw new Error(TOO_MANY_ENTRIES);
  const used = new Set<string>();
  const planned: Planned[] = [];
  let offset = 0;
  let central = 0;
  for (const entry of entries) {
    let name = safeEntryName(entry.name);
    while (used.has(name)) name += '.copy';
    used.add(name);
    const nameBytes = utf8Bytes(name);
    // The name's length has two bytes; a longer one would corrupt every header after it.
    if (nameBytes.length > MAX_NAME_BYTES) throw new Error(TOO_BIG);
    // The checksum waits for the writing pass, so a zip that is refused costs no reading of its bytes.
    planned.push({ name: nameBytes, bytes: entry.bytes, crc: 0, ...dosTime(entry.modified ?? time), offset });
    offset += LOCAL_HEADER + nameBytes.length + entry.bytes.length;
    central += CENTRAL_HEADER + nameBytes.length;
    if (offset > MAX_ZIP_OFFSET) throw new Error(TOO_BIG);
  }

  const out = new Uint8Array(offset + central + END_RECORD);
  const view = new DataView(out.buffer);
  let at = 0;
  const u16 = (value: number) => {
    view.setUint16(at, value, true);
    at += 2;
  };
  const u32 = (value: number) => {
    view.setUint32(at, value, true);
    at += 4;
  };
  const put = (bytes: Uint8Array) => {
    out.set(bytes, at);
    at += bytes.length;
  };
  // The fields from the flags to the name length, shared by both headers.
  const common = (entry: Planned) => {
    u16(UTF8_NAME);
    u16(0);
    u16(entry.time);
    u16(entry.date);
    u32(entry.crc);
    u32(entry.bytes.length);
    u32(entry.bytes.length);
    u16(entry.name.length);
    u16(0);
  };
  for (const entry of planned) {
    entry.crc = crc32(entry.bytes);
    u32(0x04034b50);
    u16(VERSION);
    common(entry);
    put(entry.name);
    put(entry.bytes);
  }
  for (const entry of planned) {
    u32(0x02014b50);
    u16(VERSION);
    u16(VERSION);
    common(entry);
    u16(0);
    u16(0);
    u16(0);
    u32(0);
    u32(entry.offset);
    put(entry.name);
  }
  u32(0x06054b50);
  u16(0);
  u16(0);
  u16(planned.length);
  u16(planned.length);
  u32(central);
  u32(offset);
  u16(0);
  return out;
}
