// Test double for platform/random over node's crypto; `seedRandom` makes runs repeatable.
//   jest.mock('@/platform/random', () => require('@/testing/random'));
import { randomBytes as nodeRandomBytes, randomUUID } from 'node:crypto';
import type { Satisfies } from '@/platform/contract';
import type { Random } from '@/platform/random';

let fixed: ((count: number) => Uint8Array) | null = null;

export const randomBytes: Random['randomBytes'] = (count) =>
  fixed ? fixed(count) : new Uint8Array(nodeRandomBytes(count));

export const randomUuid: Random['randomUuid'] = () => randomUUID();

/** Answers bytes counting up from `start` until reset with `seedRandom(null)`. */
export function seedRandom(start: number | null): void {
  if (start === null) {
    fixed = null;
    return;
  }
  let next = start;
  fixed = (count) => Uint8Array.from({ length: count }, () => next++ & 0xff);
}

type Checked = Satisfies<Random, typeof import('./random')>;
