import type { OutboxEntry } from '@/store/types';

// Stand-in until the held-deletion panel is built: shows nothing.
export function HeldOnFerlo(_props: { items: readonly OutboxEntry[] }) {
  return null;
}
