import * as Crypto from 'expo-crypto';
import type { Satisfies } from './contract';

export type Random = {
  /** Cryptographically secure random bytes. */
  randomBytes: (count: number) => Uint8Array;
  /** A new random (version 4) UUID in lower case. */
  randomUuid: () => string;
};

export const randomBytes: Random['randomBytes'] = (count) => Crypto.getRandomBytes(count);

export const randomUuid: Random['randomUuid'] = () => Crypto.randomUUID().toLowerCase();

type Checked = Satisfies<Random, typeof import('./random')>;
