// Runs a task at once and then at every interval, only while the screen is in front and the
// app is active: the cloud is not asked for anything nobody is looking at.
import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';
import { currentAppState, onAppStateChange, type AppStatus } from '@/platform/appState';

// A state the platform could not name counts as in front: a focused screen should not sit empty.
const inFront = (state: AppStatus) => state === 'active' || state === 'unknown';

/**
 * Give it a task that stays the same across renders (`useCallback`): a new task, like a new
 * interval, restarts the polling with a run at once.
 */
export function useActivePolling(task: () => void, intervalMs: number): void {
  useFocusEffect(
    useCallback(() => {
      let timer: ReturnType<typeof setInterval> | null = null;
      const start = () => {
        if (timer !== null) return;
        timer = setInterval(task, intervalMs);
        task();
      };
      const stop = () => {
        if (timer === null) return;
        clearInterval(timer);
        timer = null;
      };
      const unsubscribe = onAppStateChange((state) => (inFront(state) ? start() : stop()));
      if (inFront(currentAppState())) start();
      return () => {
        unsubscribe();
        stop();
      };
    }, [task, intervalMs]),
  );
}
