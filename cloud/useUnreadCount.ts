import { useSyncExternalStore } from 'react';
import { notifyRuntime } from './notifyRuntime';

/** How many inbox items are unread, following every publish of the runtime. */
export function useUnreadCount(): number {
  return useSyncExternalStore(notifyRuntime.subscribe, () => notifyRuntime.snapshot().unread);
}
