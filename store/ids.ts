import { randomUuid } from '@/platform/random';

/** A new random UUID for a new record's id. */
export function createLocalId(): string {
  return randomUuid();
}
