// A stand-in for @noble/hashes/scrypt that answers at once: SHA-256 of passphrase, salt and the
// parameters. For tests that seal and open many envelopes; the real derivation is proved against
// known answers elsewhere.
//   jest.mock('@noble/hashes/scrypt', () => require('@/testing/fastScrypt'));
import { sha256 } from '@noble/hashes/sha256';

export async function scryptAsync(
  secret: Uint8Array,
  salt: Uint8Array,
  opts: { N: number; r: number; p: number; dkLen?: number },
): Promise<Uint8Array> {
  return sha256(new Uint8Array([...secret, 0, ...salt, 0, opts.p, opts.r, opts.N & 0xff]));
}
