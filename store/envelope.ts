// The encrypted backup envelope: "TMRK", a big-endian header length, a JSON header naming the key
// derivation, then the body sealed with XChaCha20-Poly1305 under a key scrypt derives from the
// owner's passphrase. The prefix is the associated data, so any change to it fails opening.
import { open, scrypt, seal } from '@/platform/crypto';
import { randomBytes } from '@/platform/random';
import { isLowerHex, fromHex, strictUtf8, toHex, utf8Bytes } from './bytes';
import { isRecord } from '@/frame/json';

/** Largest envelope that is read or downloaded (64 MiB). */
export const MAX_ARCHIVE_BYTES = 67_108_864;
/** Largest plaintext: room is left for magic, length, a header of at most 1024 bytes and the tag. */
export const MAX_PLAINTEXT_BYTES = MAX_ARCHIVE_BYTES - 2048;
export const MAX_HEADER_BYTES = 1024;
export const MAX_PASSPHRASE_LENGTH = 4096;
export const MIN_STRONG_LENGTH = 24;
export const MIN_STRONG_WORDS = 4;

const MAGIC = [0x54, 0x4d, 0x52, 0x4b];
const TAG_BYTES = 16;
const SALT_BYTES = 32;
const NONCE_BYTES = 24;
const CIPHER = 'XChaCha20-Poly1305';
const SCRYPT_MEMORY_CEILING = 67_108_864;

export type KdfParameters = { name: 'scrypt'; N: number; r: number; p: number; dkLen: number };
export type HeaderVersion = 1 | 2;

/** Key derivation by header version; version 1 is only read. */
export const KDF_PARAMETERS: Readonly<Record<HeaderVersion, Readonly<KdfParameters>>> = {
  1: { name: 'scrypt', N: 32768, r: 8, p: 1, dkLen: 32 },
  2: { name: 'scrypt', N: 32768, r: 8, p: 3, dkLen: 32 },
};

export type BackupHeader = {
  version: HeaderVersion;
  cipher: typeof CIPHER;
  kdf: KdfParameters;
  salt: string;
  nonce: string;
};

/** Any asynchronous function of a count that yields that many bytes. */
export type RandomSource = (count: number) => Promise<Uint8Array>;

export const MESSAGES = {
  passphraseRequired: 'Passphrase is required (maximum 4096 characters)',
  passphraseWeak:
    'Passphrase must contain at least 24 characters and four different words of at least three letters',
  tooLarge: 'Backup exceeds the archive size limit',
  badRandom: 'Invalid random source',
  notEnvelope: 'Invalid encrypted backup',
  badHeader: 'Invalid backup header',
  unsupportedHeader: 'Unsupported backup header',
  headerNotText: 'Backup header is not valid UTF-8 text',
  headerNotJson: 'Backup header is not valid JSON',
  cannotOpen: 'Wrong passphrase, or the backup is damaged',
} as const;

/** The default random source: the platform's secure generator. */
export async function deviceRandom(count: number): Promise<Uint8Array> {
  return randomBytes(count);
}

/** Checks the passphrase's length limits and answers its UTF-8 bytes (the caller zeroes them). */
export function passphraseBytes(passphrase: string): Uint8Array {
  if (typeof passphrase !== 'string' || passphrase.length === 0 || passphrase.length > MAX_PASSPHRASE_LENGTH) {
    throw new Error(MESSAGES.passphraseRequired);
  }
  return utf8Bytes(passphrase);
}

/** The distinct words of a passphrase: maximal runs of three or more letters, after lower-casing. */
export function passphraseWords(passphrase: string): Set<string> {
  return new Set(passphrase.toLowerCase().match(/\p{L}{3,}/gu) ?? []);
}

/** Refuses a passphrase that is missing, too long, or shorter than 24 code units or four words. */
export function assertStrongPassphrase(passphrase: string): void {
  passphraseBytes(passphrase).fill(0);
  if (passphrase.length < MIN_STRONG_LENGTH || passphraseWords(passphrase).size < MIN_STRONG_WORDS) {
    throw new Error(MESSAGES.passphraseWeak);
  }
}

/** The 32-byte key for a passphrase and salt under the parameters of a header version. */
export async function deriveKey(passphrase: string, salt: Uint8Array, version: number): Promise<Uint8Array> {
  const secret = passphraseBytes(passphrase);
  const { N, r, p, dkLen } = KDF_PARAMETERS[version === 1 ? 1 : 2];
  try {
    return await scrypt(secret, salt, { N, r, p, dkLen, maxmem: SCRYPT_MEMORY_CEILING });
  } finally {
    secret.fill(0);
  }
}

function headerText(salt: Uint8Array, nonce: Uint8Array): string {
  // Built key by key so the order never depends on how an object was made.
  const { name, N, r, p, dkLen } = KDF_PARAMETERS[2];
  const kdf = JSON.stringify({ name, N, r, p, dkLen });
  return `{"version":2,"cipher":"${CIPHER}","kdf":${kdf},"salt":"${toHex(salt)}","nonce":"${toHex(nonce)}"}`;
}

/** Draws bytes from a random source, refusing an answer of the wrong length. */
export async function drawRandom(random: RandomSource, count: number): Promise<Uint8Array> {
  const bytes = await random(count);
  if (!(bytes instanceof Uint8Array) || bytes.length !== count) throw new Error(MESSAGES.badRandom);
  return bytes;
}

/** Seals a plaintext under a strong passphrase into a version 2 envelope. */
export async function encryptArchive(
  plaintext: Uint8Array,
  passphrase: string,
  random: RandomSource = deviceRandom,
): Promise<Uint8Array> {
  return encryptArchiveInPlace(plaintext.length, (body) => body.set(plaintext), passphrase, random);
}

/**
 * The same envelope, with the plaintext written by `writeBody` straight into the envelope's body and
 * sealed where it stands, so a backup of tens of MiB is never held twice.
 */
export async function encryptArchiveInPlace(
  bodyLength: number,
  writeBody: (body: Uint8Array) => void,
  passphrase: string,
  random: RandomSource = deviceRandom,
): Promise<Uint8Array> {
  assertStrongPassphrase(passphrase);
  if (bodyLength > MAX_PLAINTEXT_BYTES) throw new Error(MESSAGES.tooLarge);
  const salt = await drawRandom(random, SALT_BYTES);
  const nonce = await drawRandom(random, NONCE_BYTES);
  const header = utf8Bytes(headerText(salt, nonce));
  const start = 8 + header.length;
  const envelope = new Uint8Array(start + bodyLength + TAG_BYTES);
  envelope.set(MAGIC, 0);
  new DataView(envelope.buffer).setUint32(4, header.length, false);
  envelope.set(header, 8);
  const body = envelope.subarray(start, start + bodyLength);
  let key: Uint8Array | null = null;
  try {
    writeBody(body);
    key = await deriveKey(passphrase, salt, 2);
    const prefix = envelope.slice(0, start);
    await seal(key, nonce, prefix, body, envelope.subarray(start));
    return envelope;
  } catch (error) {
    envelope.fill(0);
    throw error;
  } finally {
    key?.fill(0);
  }
}


function own(record: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

function acceptedHeader(value: unknown): BackupHeader | null {
  if (!isRecord(value)) return null;
  const version = own(value, 'version');
  if (version !== 1 && version !== 2) return null;
  if (own(value, 'cipher') !== CIPHER) return null;
  const kdf = own(value, 'kdf');
  if (!isRecord(kdf)) return null;
  const wanted = KDF_PARAMETERS[version];
  for (const key of ['name', 'N', 'r', 'p', 'dkLen'] as const) {
    if (own(kdf, key) !== wanted[key]) return null;
  }
  const salt = own(value, 'salt');
  const nonce = own(value, 'nonce');
  if (typeof salt !== 'string' || salt.length !== SALT_BYTES * 2 || !isLowerHex(salt)) return null;
  if (typeof nonce !== 'string' || nonce.length !== NONCE_BYTES * 2 || !isLowerHex(nonce)) return null;
  // A fresh record: nothing of the parsed object (such as a "__proto__" key) is carried over.
  return { version, cipher: CIPHER, kdf: { ...wanted }, salt, nonce };
}

/** Reads and checks the prefix of an envelope; answers its header and where the sealed body starts. */
export function parseEnvelope(envelope: Uint8Array): { header: BackupHeader; start: number } {
  if (
    !(envelope instanceof Uint8Array) ||
    envelope.length < 24 ||
    envelope.length > MAX_ARCHIVE_BYTES ||
    MAGIC.some((byte, i) => envelope[i] !== byte)
  ) {
    throw new Error(MESSAGES.notEnvelope);
  }
  const length = new DataView(envelope.buffer, envelope.byteOffset, envelope.byteLength).getUint32(4, false);
  if (length > MAX_HEADER_BYTES || 8 + length + TAG_BYTES > envelope.length) throw new Error(MESSAGES.badHeader);
  const text = strictUtf8(envelope.subarray(8, 8 + length));
  if (text === null) throw new Error(MESSAGES.headerNotText);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(MESSAGES.headerNotJson);
  }
  const header = acceptedHeader(parsed);
  if (!header) throw new Error(MESSAGES.unsupportedHeader);
  return { header, start: 8 + length };
}

/** Opens an envelope sealed under any passphrase of 1 to 4,096 code units; the caller zeroes the plaintext. */
export async function decryptArchive(envelope: Uint8Array, passphrase: string): Promise<Uint8Array> {
  const { header, start } = parseEnvelope(envelope);
  const key = await deriveKey(passphrase, fromHex(header.salt), header.version);
  try {
    const prefix = envelope.slice(0, start);
    try {
      return await open(key, fromHex(header.nonce), prefix, envelope.subarray(start));
    } catch {
      throw new Error(MESSAGES.cannotOpen);
    }
  } finally {
    key.fill(0);
  }
}
