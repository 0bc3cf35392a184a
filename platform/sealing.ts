// What every form of the crypto capability checks and compares the same way.

export const TAG_BYTES = 16;

/** Refuses an output of the wrong size, so no form writes past or short of it. */
export function checkSealOutput(plaintext: Uint8Array, output: Uint8Array): void {
  if (output.length !== plaintext.length + TAG_BYTES) {
    throw new Error('Sealed output must be 16 bytes longer than the plaintext');
  }
}

/** Refuses a sealed input too short to hold a tag. */
export function checkSealed(sealed: Uint8Array): void {
  if (sealed.length < TAG_BYTES) throw new Error('Sealed input is shorter than its tag');
}

/** Compares two byte strings in time that depends only on their lengths. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a[i] ^ b[i];
  return difference === 0;
}
