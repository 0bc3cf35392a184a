// When a background sync runs: a while after the last change (each change restarts the wait),
// on a fixed interval and whenever the app comes to the front, only while it is armed.
import { useEffect, useRef } from 'react';
import { onAppStateChange } from '@/platform/appState';

export type SyncTriggers = {
  /** Nothing runs while false. */
  armed: boolean;
  /** Starts a pass; its failures are the caller's to swallow. */
  run: () => void;
  /** The wait after the last change before a pass. */
  delayMs: number;
  intervalMs: number;
  /** A change of any of these restarts the wait (store writes, the user, the repository). */
  restartOn: readonly unknown[];
  /** A change of any of these removes the interval and the app-state listener and sets them anew. */
  armedFor: readonly unknown[];
};

export function useSyncTriggers({ armed, run, delayMs, intervalMs, restartOn, armedFor }: SyncTriggers): void {
  const latestRun = useRef(run);
  useEffect(() => {
    latestRun.current = run;
  });

  useEffect(() => {
    if (!armed) return;
    const timer = setTimeout(() => latestRun.current(), delayMs);
    return () => clearTimeout(timer);
    // The values that restart the wait are the caller's list.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [armed, delayMs, ...restartOn]);

  useEffect(() => {
    if (!armed) return;
    const interval = setInterval(() => latestRun.current(), intervalMs);
    const stopListening = onAppStateChange((state) => {
      if (state === 'active') latestRun.current();
    });
    return () => {
      clearInterval(interval);
      stopListening();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [armed, intervalMs, ...armedFor]);
}
