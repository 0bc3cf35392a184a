import * as Crypto from 'expo-crypto';

/** Cryptographically secure random bytes. */
export function randomBytes(count: number): Uint8Array {
  return Crypto.getRandomBytes(count);
}

/** A new random (version 4) UUID in lower case. */
export function randomUuid(): string {
  return Crypto.randomUUID().toLowerCase();
}
