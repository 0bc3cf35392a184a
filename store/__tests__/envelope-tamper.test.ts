/** @jest-environment node */
// Integrity of the envelope byte by byte. The key derivation is swapped for a fast stand-in that
// still depends on passphrase and salt, so every position can be tried; the real scrypt is proved
// against the known answers elsewhere.
import { seal as sealBody } from '@/platform/crypto';
import { MESSAGES, decryptArchive, deriveKey, encryptArchive } from '../envelope';

const mockDerivations: { secret: Uint8Array; key: Uint8Array | null }[] = [];
let mockFailDerivation = false;

jest.mock('@/platform/crypto', () => ({
  ...require('@/testing/nobleSeal'),
  scrypt: async (secret: Uint8Array, salt: Uint8Array, opts: { p: number }) => {
    if (mockFailDerivation) {
      mockDerivations.push({ secret, key: null });
      throw new Error('out of memory');
    }
    const key = require('@noble/hashes/sha256').sha256(new Uint8Array([...secret, ...salt, opts.p]));
    mockDerivations.push({ secret, key });
    return key;
  },
}));
jest.mock('@/platform/random', () => require('@/testing/random'));

const PASSPHRASE = 'lanterns over the quiet harbour tonight';
const PLAINTEXT = new Uint8Array(Buffer.from('{"version":1,"database":{},"files":[]}'));
const clearMessages: string[] = Object.values(MESSAGES);

async function refusal(envelope: Uint8Array, passphrase = PASSPHRASE): Promise<string> {
  try {
    await decryptArchive(envelope, passphrase);
  } catch (error) {
    return (error as Error).message;
  }
  return 'opened';
}

let sealed: Uint8Array;
beforeAll(async () => {
  sealed = await encryptArchive(PLAINTEXT, PASSPHRASE);
});

it('opens the untouched envelope', async () => {
  expect(Buffer.from(await decryptArchive(sealed, PASSPHRASE)).equals(Buffer.from(PLAINTEXT))).toBe(true);
});

describe.each([0x01, 0x80, 0xff])('flipping any one byte with %i', (mask) => {
  it('is refused with a clear message', async () => {
    const outcomes = new Map<string, number[]>();
    for (let i = 0; i < sealed.length; i++) {
      const copy = sealed.slice();
      copy[i] ^= mask;
      const message = await refusal(copy);
      outcomes.set(message, [...(outcomes.get(message) ?? []), i]);
    }
    expect(outcomes.has('opened')).toBe(false);
    for (const message of outcomes.keys()) expect(clearMessages).toContain(message);
  });
});

it('refuses every truncation', async () => {
  for (let length = 0; length < sealed.length; length++) {
    expect(clearMessages).toContain(await refusal(sealed.slice(0, length)));
  }
});

it.each([1, 15, 16, 1024])('refuses %i bytes appended', async (count) => {
  const longer = new Uint8Array(sealed.length + count);
  longer.set(sealed);
  expect(await refusal(longer)).toBe(MESSAGES.cannotOpen);
});

it('covers the header by authentication: a change that keeps valid JSON still fails', async () => {
  // Seal by hand with an extra header key the reader ignores, then change only that key's value.
  const salt = new Uint8Array(32).fill(7);
  const nonce = new Uint8Array(24).fill(9);
  const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
  const seal = async (note: string) => {
    const header = Buffer.from(
      `{"version":2,"cipher":"XChaCha20-Poly1305","kdf":{"name":"scrypt","N":32768,"r":8,"p":3,"dkLen":32},"salt":"${hex(salt)}","nonce":"${hex(nonce)}","note":"${note}"}`,
    );
    const prefix = new Uint8Array(8 + header.length);
    prefix.set(Buffer.from('TMRK'));
    new DataView(prefix.buffer).setUint32(4, header.length);
    prefix.set(header, 8);
    const key = await deriveKey(PASSPHRASE, salt, 2);
    const envelope = new Uint8Array(prefix.length + PLAINTEXT.length + 16);
    envelope.set(prefix);
    await sealBody(key, nonce, prefix, PLAINTEXT, envelope.subarray(prefix.length));
    return envelope;
  };
  const envelope = await seal('a');
  expect(await refusal(envelope)).toBe('opened');
  const changed = envelope.slice();
  changed[envelope.lastIndexOf('a'.charCodeAt(0), 8 + 300)] = 'b'.charCodeAt(0);
  expect(await refusal(changed)).toBe(MESSAGES.cannotOpen);
});

it('refuses a wrong passphrase', async () => {
  expect(await refusal(sealed, `${PASSPHRASE}.`)).toBe(MESSAGES.cannotOpen);
});

describe('secrets are zeroed after use', () => {
  beforeEach(() => {
    mockDerivations.length = 0;
    mockFailDerivation = false;
  });

  it.each([
    ['sealing', () => encryptArchive(PLAINTEXT, PASSPHRASE)],
    ['opening', () => decryptArchive(sealed, PASSPHRASE)],
    ['a failed opening', () => decryptArchive(sealed, 'a different passphrase').catch(() => null)],
  ])('%s leaves the passphrase bytes and the key as zeros', async (_name, run) => {
    await run();
    expect(mockDerivations).toHaveLength(1);
    const [{ secret, key }] = mockDerivations;
    expect(secret.length).toBeGreaterThan(0);
    expect(secret.every((byte) => byte === 0)).toBe(true);
    expect(key!.every((byte) => byte === 0)).toBe(true);
  });

  it('zeroes the passphrase bytes when the derivation fails', async () => {
    mockFailDerivation = true;
    await expect(deriveKey(PASSPHRASE, new Uint8Array(32), 2)).rejects.toThrow('out of memory');
    const [{ secret }] = mockDerivations;
    expect(secret.length).toBeGreaterThan(0);
    expect(secret.every((byte) => byte === 0)).toBe(true);
  });
});
