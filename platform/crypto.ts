import { Buffer, createCipheriv, createDecipheriv, scrypt as nativeScrypt } from 'react-native-quick-crypto';
import type { Satisfies } from './contract';
import { TAG_BYTES, checkSealOutput, checkSealed, sameBytes } from './sealing';

export type ScryptParameters = { N: number; r: number; p: number; dkLen: number; maxmem: number };

export type Crypto = {
  /** scrypt (RFC 7914) of a secret and salt. */
  scrypt: (secret: Uint8Array, salt: Uint8Array, parameters: ScryptParameters) => Promise<Uint8Array>;
  /**
   * XChaCha20-Poly1305 (IETF) of a plaintext under a 32-byte key and 24-byte nonce, with associated
   * data: writes the ciphertext and then the 16-byte tag into `output`, which is 16 bytes longer.
   */
  seal: (key: Uint8Array, nonce: Uint8Array, aad: Uint8Array, plaintext: Uint8Array, output: Uint8Array) => Promise<void>;
  /** Opens what `seal` wrote; throws when the tag does not authenticate. */
  open: (key: Uint8Array, nonce: Uint8Array, aad: Uint8Array, sealed: Uint8Array) => Promise<Uint8Array>;
};

const CIPHER = 'xchacha20-poly1305';
// The module copies a view that is not a whole buffer: feeding slices keeps that copy small.
const CHUNK_BYTES = 1 << 20;

export const scrypt: Crypto['scrypt'] = (secret, salt, { N, r, p, dkLen, maxmem }) =>
  new Promise((resolve, reject) => {
    nativeScrypt(secret, salt, dkLen, { N, r, p, maxmem }, (error, key) => {
      if (error || !key) reject(error ?? new Error('scrypt gave no key'));
      else resolve(new Uint8Array(key.buffer, key.byteOffset, key.byteLength));
    });
  });

/** A Buffer over the same bytes, as the module's setAAD and setAuthTag take. */
const asBuffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer as ArrayBuffer, bytes.byteOffset, bytes.byteLength);

function feed(cipher: { update: (data: Uint8Array) => Uint8Array }, data: Uint8Array): void {
  // The module answers nothing until final() for this cipher; update only buffers the input.
  for (let at = 0; at < data.length; at += CHUNK_BYTES) cipher.update(data.subarray(at, at + CHUNK_BYTES));
}

function sealNow(key: Uint8Array, nonce: Uint8Array, aad: Uint8Array, plaintext: Uint8Array, output: Uint8Array): void {
  checkSealOutput(plaintext, output);
  const cipher = createCipheriv(CIPHER, key, nonce);
  cipher.setAAD(asBuffer(aad));
  feed(cipher, plaintext);
  output.set(cipher.final(), 0);
  output.set(cipher.getAuthTag(), plaintext.length);
}

export const seal: Crypto['seal'] = async (key, nonce, aad, plaintext, output) => {
  sealNow(key, nonce, aad, plaintext, output);
};

export const open: Crypto['open'] = async (key, nonce, aad, sealed) => {
  checkSealed(sealed);
  const body = sealed.subarray(0, sealed.length - TAG_BYTES);
  const tag = sealed.subarray(body.length);
  if (body.length === 0) {
    // The module's decipher answers an empty body without checking its tag: seal nothing and compare.
    const expected = new Uint8Array(TAG_BYTES);
    sealNow(key, nonce, aad, body, expected);
    if (!sameBytes(expected, tag)) throw new Error('Sealed input does not authenticate');
    return new Uint8Array(0);
  }
  const decipher = createDecipheriv(CIPHER, key, nonce);
  decipher.setAAD(asBuffer(aad));
  decipher.setAuthTag(asBuffer(tag));
  feed(decipher, body);
  const plaintext = decipher.final();
  return new Uint8Array(plaintext.buffer, plaintext.byteOffset, plaintext.byteLength);
};

type Checked = Satisfies<Crypto, typeof import('./crypto')>;
