// Test double for platform/secureStore: an in-memory store with failure injection.
//   jest.mock('@/platform/secureStore', () => require('@/testing/secureStore'));
import type { Satisfies } from '@/platform/contract';
import type { SecureStore } from '@/platform/secureStore';

type Operation = 'get' | 'set' | 'remove';

const entries = new Map<string, string>();
let failing: ((operation: Operation, key: string) => boolean) | null = null;
const log: string[] = [];

const VALID_KEY = /^[\w.-]+$/;

async function step(operation: Operation, key: string): Promise<void> {
  // Yield like the real store does, so overlapping callers interleave.
  await Promise.resolve();
  if (!VALID_KEY.test(key)) throw new Error(`Invalid key for the secure store: ${key}`);
  log.push(`${operation} ${key}`);
  if (failing?.(operation, key)) throw new Error('The secure store is not available.');
}

export const secureGet: SecureStore['secureGet'] = async (key) => {
  await step('get', key);
  return entries.get(key) ?? null;
};

export const secureSet: SecureStore['secureSet'] = async (key, value) => {
  await step('set', key);
  // The phone's store keeps UTF-8, which replaces a lone half of a surrogate pair.
  entries.set(key, Buffer.from(value, 'utf8').toString('utf8'));
};

export const secureRemove: SecureStore['secureRemove'] = async (key) => {
  await step('remove', key);
  entries.delete(key);
};

/** Empties the store, clears the log and stops any failure. */
export function resetSecureStore(): void {
  entries.clear();
  log.length = 0;
  failing = null;
}

/** Makes every operation for which the test answers true throw; null stops it. */
export function failSecureStore(when: ((operation: Operation, key: string) => boolean) | null): void {
  failing = when;
}

/** A copy of the stored entries, for looking at what was written. */
export function secureEntries(): Record<string, string> {
  return Object.fromEntries(entries);
}

/** Puts an entry in place directly, as if an earlier run had written it. */
export function putSecureEntry(key: string, value: string | null): void {
  if (value === null) entries.delete(key);
  else entries.set(key, value);
}

/** The operations in the order they ran, such as "set pref.area". */
export function secureLog(): string[] {
  return [...log];
}

type Checked = Satisfies<SecureStore, typeof import('./secureStore')>;
