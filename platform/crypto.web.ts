// The browser's form, in JavaScript: the cipher runs a slice at a time between turns of the page,
// so a large backup does not freeze it.
import { xchacha20 } from '@noble/ciphers/chacha';
import { poly1305 } from '@noble/ciphers/_poly1305';
import { scryptAsync } from '@noble/hashes/scrypt';
import type { Satisfies } from './contract';
import type { Crypto } from './crypto';
import { TAG_BYTES, checkSealOutput, checkSealed, sameBytes } from './sealing';

/** Bytes ciphered between turns; a whole number of 64-byte ChaCha blocks. */
export const SLICE_BYTES = 1 << 20;
const BLOCK_BYTES = 64;
const ZERO_PAD = new Uint8Array(16);

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// scryptAsync hands back control only to promise callbacks, which run before the page can draw:
// one turn first lets the page show that a long step has begun.
export const scrypt: Crypto['scrypt'] = async (secret, salt, { N, r, p, dkLen, maxmem }) => {
  await nextTurn();
  return scryptAsync(secret, salt, { N, r, p, dkLen, maxmem, asyncTick: 10 });
};

type Mac = ReturnType<typeof poly1305.create>;

function padTo16(mac: Mac, length: number): void {
  if (length % 16 !== 0) mac.update(ZERO_PAD.subarray(length % 16));
}

/** The Poly1305 key and a MAC that has taken in the associated data (RFC 8439 §2.8). */
function startMac(key: Uint8Array, nonce: Uint8Array, aad: Uint8Array): Mac {
  const macKey = xchacha20(key, nonce, new Uint8Array(32));
  const mac = poly1305.create(macKey);
  macKey.fill(0);
  mac.update(aad);
  padTo16(mac, aad.length);
  return mac;
}

function finishMac(mac: Mac, aadLength: number, bodyLength: number): Uint8Array {
  padTo16(mac, bodyLength);
  const lengths = new Uint8Array(16);
  const view = new DataView(lengths.buffer);
  // Little-endian 64-bit lengths; both are far below 2^53.
  view.setUint32(0, aadLength % 2 ** 32, true);
  view.setUint32(4, Math.floor(aadLength / 2 ** 32), true);
  view.setUint32(8, bodyLength % 2 ** 32, true);
  view.setUint32(12, Math.floor(bodyLength / 2 ** 32), true);
  mac.update(lengths);
  return mac.digest();
}

/** Runs `step` over [from, to) slice by slice, giving the page a turn between slices. */
async function bySlices(length: number, step: (from: number, to: number) => void): Promise<void> {
  for (let from = 0; from < length; from += SLICE_BYTES) {
    if (from > 0) await nextTurn();
    step(from, Math.min(length, from + SLICE_BYTES));
  }
}

/** XORs the key stream into a slice; the body's stream starts at block 1, block 0 keyed the MAC. */
function cipherSlice(key: Uint8Array, nonce: Uint8Array, input: Uint8Array, output: Uint8Array, from: number, to: number): void {
  xchacha20(key, nonce, input.subarray(from, to), output.subarray(from, to), 1 + from / BLOCK_BYTES);
}

export const seal: Crypto['seal'] = async (key, nonce, aad, plaintext, output) => {
  checkSealOutput(plaintext, output);
  const mac = startMac(key, nonce, aad);
  const body = output.subarray(0, plaintext.length);
  await bySlices(plaintext.length, (from, to) => {
    cipherSlice(key, nonce, plaintext, body, from, to);
    mac.update(body.subarray(from, to));
  });
  output.set(finishMac(mac, aad.length, plaintext.length), plaintext.length);
};

export const open: Crypto['open'] = async (key, nonce, aad, sealed) => {
  checkSealed(sealed);
  const body = sealed.subarray(0, sealed.length - TAG_BYTES);
  const mac = startMac(key, nonce, aad);
  await bySlices(body.length, (from, to) => mac.update(body.subarray(from, to)));
  if (!sameBytes(finishMac(mac, aad.length, body.length), sealed.subarray(body.length))) {
    throw new Error('Sealed input does not authenticate');
  }
  const plaintext = new Uint8Array(body.length);
  await bySlices(body.length, (from, to) => cipherSlice(key, nonce, body, plaintext, from, to));
  return plaintext;
};

type Checked = Satisfies<Crypto, typeof import('./crypto.web')>;
