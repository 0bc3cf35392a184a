import { useNotifyRuntime } from './useNotifyRuntime';

/** Keeps the notification runtime running for the life of the app; draws nothing. */
export function NotifyHost() {
  useNotifyRuntime();
  return null;
}
