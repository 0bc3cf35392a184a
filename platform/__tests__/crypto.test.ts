/** @jest-environment node */
// Every form of the crypto capability that runs here gives the known answers of an independent
// implementation (OpenSSL's scrypt, libsodium's XChaCha20-Poly1305), byte for byte. The phone
// form runs over a stand-in for react-native-quick-crypto that behaves as its native cipher does.
import knownAnswers from '@/store/__tests__/fixtures/envelope-known-answer.json';
import * as browser from '@/platform/crypto.web';
import type { Crypto } from '@/platform/crypto';
import * as node from '@/testing/crypto';

// Required by path: jest takes crypto.ts for it, where lint's resolver would take the browser's file.
const phone: Crypto = require('../crypto');

// As the module's native XChaCha20-Poly1305: update() copies and only buffers, final() answers the
// whole text, and a decipher given no body answers nothing without checking the tag.
jest.mock('react-native-quick-crypto', () => {
  const { xchacha20poly1305 } = require('@noble/ciphers/chacha');
  const { scrypt } = require('node:crypto');
  const cipher = (decrypting: boolean, name: string, key: Uint8Array, nonce: Uint8Array) => {
    if (name !== 'xchacha20-poly1305') throw new Error(`unexpected cipher ${name}`);
    const aead = (aad: Uint8Array) => xchacha20poly1305(Uint8Array.from(key), Uint8Array.from(nonce), aad);
    let aad = new Uint8Array(0);
    let tag = new Uint8Array(0);
    let sealedTag = new Uint8Array(0);
    const parts: Buffer[] = [];
    return {
      setAAD: (data: Uint8Array) => void (aad = Uint8Array.from(data)),
      setAuthTag: (data: Uint8Array) => void (tag = Uint8Array.from(data)),
      update: (data: Uint8Array) => {
        parts.push(Buffer.from(data));
        return Buffer.alloc(0);
      },
      final: () => {
        const body = Buffer.concat(parts);
        if (!decrypting) {
          const sealed: Uint8Array = aead(aad).encrypt(body);
          sealedTag = sealed.slice(-16);
          return Buffer.from(sealed.subarray(0, -16));
        }
        if (body.length === 0) return Buffer.alloc(0);
        return Buffer.from(aead(aad).decrypt(Buffer.concat([body, tag])));
      },
      getAuthTag: () => Buffer.from(sealedTag),
    };
  };
  return {
    Buffer,
    scrypt,
    createCipheriv: (name: string, key: Uint8Array, nonce: Uint8Array) => cipher(false, name, key, nonce),
    createDecipheriv: (name: string, key: Uint8Array, nonce: Uint8Array) => cipher(true, name, key, nonce),
  };
});

const hex = (text: string) => new Uint8Array(Buffer.from(text, 'hex'));
const toHex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const KDF = { 1: { N: 32768, r: 8, p: 1 }, 2: { N: 32768, r: 8, p: 3 } } as const;
const MAXMEM = 67_108_864;

/** The fixture's envelope split as the capability sees it: associated data and the sealed body. */
function parts(fixture: (typeof knownAnswers)[number]) {
  const envelope = hex(fixture.envelope);
  const start = 8 + new DataView(envelope.buffer).getUint32(4, false);
  return { aad: envelope.slice(0, start), sealed: envelope.slice(start) };
}

const forms: [string, Crypto][] = [
  ['node', node],
  ['browser', browser],
  ['phone', phone],
];

describe.each(forms)('the %s form', (_name, crypto) => {
  describe.each(knownAnswers)('$name', (fixture) => {
    const key = hex(fixture.key);
    const nonce = hex(fixture.nonce);
    const plaintext = hex(fixture.plaintext);
    const { aad, sealed } = parts(fixture);

    it('derives the key', async () => {
      const secret = new Uint8Array(Buffer.from(fixture.passphrase, 'utf8'));
      const kdf = KDF[fixture.version as 1 | 2];
      expect(toHex(await crypto.scrypt(secret, hex(fixture.salt), { ...kdf, dkLen: 32, maxmem: MAXMEM }))).toBe(
        fixture.key,
      );
    });

    it('seals to the same bytes and opens them', async () => {
      const output = new Uint8Array(plaintext.length + 16);
      await crypto.seal(key, nonce, aad, plaintext, output);
      expect(toHex(output)).toBe(toHex(sealed));
      expect(toHex(await crypto.open(key, nonce, aad, sealed))).toBe(fixture.plaintext);
    });

    // A backup is sealed where its contents were written, so the input is the output's start.
    it('seals in place to the same bytes', async () => {
      const output = new Uint8Array(plaintext.length + 16);
      output.set(plaintext);
      await crypto.seal(key, nonce, aad, output.subarray(0, plaintext.length), output);
      expect(toHex(output)).toBe(toHex(sealed));
    });

    it.each([
      ['the tag', (bytes: { sealed: Uint8Array }) => (bytes.sealed[bytes.sealed.length - 1] ^= 1)],
      ['the associated data', (bytes: { aad: Uint8Array }) => (bytes.aad[8] ^= 1)],
      ['the key', (bytes: { key: Uint8Array }) => (bytes.key[0] ^= 1)],
      ['the nonce', (bytes: { nonce: Uint8Array }) => (bytes.nonce[23] ^= 1)],
    ])('refuses to open when one bit of %s differs', async (_part, change) => {
      const bytes = { key: key.slice(), nonce: nonce.slice(), aad: aad.slice(), sealed: sealed.slice() };
      change(bytes);
      await expect(crypto.open(bytes.key, bytes.nonce, bytes.aad, bytes.sealed)).rejects.toThrow();
    });
  });

  it.each([
    ['an output one byte short', 15],
    ['an output one byte long', 17],
  ])('refuses to seal into %s', async (_name, extra) => {
    await expect(
      crypto.seal(new Uint8Array(32), new Uint8Array(24), new Uint8Array(0), new Uint8Array(4), new Uint8Array(4 + extra)),
    ).rejects.toThrow();
  });

  it('refuses to open fewer bytes than a tag', async () => {
    await expect(crypto.open(new Uint8Array(32), new Uint8Array(24), new Uint8Array(0), new Uint8Array(15))).rejects.toThrow();
  });
});

describe('the browser form over several slices', () => {
  const key = Uint8Array.from({ length: 32 }, (_, i) => i * 7);
  const nonce = Uint8Array.from({ length: 24 }, (_, i) => 255 - i);
  const aad = Uint8Array.from({ length: 37 }, (_, i) => i);
  const slice = browser.SLICE_BYTES;

  // Lengths around a ChaCha block and around a slice, where a wrong counter or pad would show.
  it.each([1, 63, 64, 65, slice - 1, slice, slice + 1, 2 * slice + 17])(
    '%i bytes seal as the one-shot cipher does and open across forms',
    async (length) => {
      const plaintext = Uint8Array.from({ length }, (_, i) => (i * 31 + 5) & 0xff);
      const byBrowser = new Uint8Array(length + 16);
      const byNode = new Uint8Array(length + 16);
      await browser.seal(key, nonce, aad, plaintext, byBrowser);
      await node.seal(key, nonce, aad, plaintext, byNode);
      expect(Buffer.from(byBrowser).equals(Buffer.from(byNode))).toBe(true);
      expect(Buffer.from(await browser.open(key, nonce, aad, byNode)).equals(Buffer.from(plaintext))).toBe(true);
    },
  );

  const plaintext = new Uint8Array(3 * slice);
  it.each([
    ['sealing', (sealed: Uint8Array) => browser.seal(key, nonce, aad, plaintext, new Uint8Array(sealed.length))],
    ['opening', (sealed: Uint8Array) => browser.open(key, nonce, aad, sealed)],
    ['deriving a key', () => browser.scrypt(key, nonce, { N: 1024, r: 8, p: 1, dkLen: 32, maxmem: MAXMEM })],
  ])('gives the page a turn while %s', async (_name, run) => {
    const sealed = new Uint8Array(plaintext.length + 16);
    await node.seal(key, nonce, aad, plaintext, sealed);
    let turned = false;
    const timer = setTimeout(() => (turned = true), 0);
    await run(sealed);
    clearTimeout(timer);
    expect(turned).toBe(true);
  });
});
