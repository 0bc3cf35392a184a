// The crypto capability in node: node's own scrypt for the key and the @noble cipher.
// jest.config.js maps '@/platform/crypto' here for every test file.
import { scrypt as nodeScrypt } from 'node:crypto';
import type { Satisfies } from '@/platform/contract';
import type { Crypto } from '@/platform/crypto';

export { open, seal } from './nobleSeal';

export const scrypt: Crypto['scrypt'] = (secret, salt, { N, r, p, dkLen, maxmem }) =>
  new Promise((resolve, reject) => {
    nodeScrypt(secret, salt, dkLen, { N, r, p, maxmem }, (error, key) => {
      if (error) reject(error);
      else resolve(new Uint8Array(key.buffer, key.byteOffset, key.byteLength));
    });
  });

type Checked = Satisfies<Crypto, typeof import('./crypto')>;
