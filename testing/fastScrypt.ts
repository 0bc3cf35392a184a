// The crypto capability with a key derivation that answers at once: SHA-256 of passphrase, salt
// and the parameters, with node's cipher form. For tests that seal and open many envelopes; the
// real derivation is proved against known answers elsewhere.
//   jest.mock('@/platform/crypto', () => require('@/testing/fastScrypt'));
import { sha256 } from '@noble/hashes/sha256';
import type { Satisfies } from '@/platform/contract';
import type { Crypto } from '@/platform/crypto';

export { open, seal } from './nobleSeal';

export const scrypt: Crypto['scrypt'] = async (secret, salt, { N, r, p }) =>
  sha256(new Uint8Array([...secret, 0, ...salt, 0, p, r, N & 0xff]));

type Checked = Satisfies<Crypto, typeof import('./fastScrypt')>;
