// Test double for platform/random over node's crypto; `seedRandom` makes runs repeatable.
//   jest.mock('@/platform/random', () => require('@/testing/random'));
import { randomBytes as nodeRandomBytes, randomUUID } from 'node:crypto';

let fixed: ((count: number) => Uint8Array) | null = null;

export function randomBytes(count: number): Uint8Array {
  return fixed ? fixed(count) : new Uint8Array(nodeRandomBytes(count));
}

export function randomUuid(): string {
  return randomUUID();
}

/** Answers bytes counting up from `start` until reset with `seedRandom(null)`. */
export function seedRandom(start: number | null): void {
  if (start === null) {
    fixed = null;
    return;
  }
  let next = start;
  fixed = (count) => Uint8Array.from({ length: count }, () => next++ & 0xff);
}
