// The background family-sharing sync the root layout mounts, the trigger routine under it, and
// the sharing state for screens.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useCloud } from '@/cloud/CloudProvider';
import { onAppStateChange } from '@/platform/appState';
import { setRestoreHook } from '@/store/backupRestore';
import { useQuery, useRepository } from '@/store/StoreProvider';
import { restoreHook, sharedState, SYNC_DELAY_MS, SYNC_INTERVAL_MS, syncAll } from './runtime';
import { onSharedStateSaved, type SharedState } from './shareState';

// Registered here too: requires are inlined, so the runtime itself would otherwise load only at
// the first sync, and a restore while signed out would pass the shared pets by.
setRestoreHook(restoreHook);

export type SyncTriggers = {
  /** Nothing runs, and nothing waits, while this is false. */
  active: boolean;
  /** Any change of these restarts the wait. */
  restartOn: readonly unknown[];
  delayMs: number;
  intervalMs: number;
};

/**
 * Runs `run` `delayMs` after becoming active or after any change of `restartOn` (each change
 * cancels the pending wait), every `intervalMs`, and at once whenever the app comes to the
 * foreground. Failures are swallowed; the next trigger tries again. Going inactive or
 * unmounting removes the wait, the interval and the app-state listener.
 */
export function useSyncTriggers(run: () => Promise<unknown>, { active, restartOn, delayMs, intervalMs }: SyncTriggers): void {
  const latest = useRef(run);
  useEffect(() => {
    latest.current = run;
  });
  const fire = useCallback(() => {
    void Promise.resolve()
      .then(() => latest.current())
      .catch(() => undefined);
  }, []);

  useEffect(() => {
    if (!active) return;
    const wait = setTimeout(fire, delayMs);
    return () => clearTimeout(wait);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [active, delayMs, fire, ...restartOn]);

  useEffect(() => {
    if (!active) return;
    const every = setInterval(fire, intervalMs);
    const stopListening = onAppStateChange((state) => {
      if (state === 'active') fire();
    });
    return () => {
      clearInterval(every);
      stopListening();
    };
  }, [active, intervalMs, fire]);
}

// A fresh object on every answer: the query runs again after each write to the store.
const storeWrites = async () => ({});

/** Keeps shared pets in step while the owner is signed in and the records are open. */
export function useSharedSync(): void {
  const { available, user } = useCloud();
  const repository = useRepository();
  const written = useQuery(storeWrites);
  const userId = user?.id ?? null;
  useSyncTriggers(() => (repository ? syncAll(repository) : Promise.resolve()), {
    active: available && userId !== null && repository !== null,
    restartOn: [userId, repository, written],
    delayMs: SYNC_DELAY_MS,
    intervalMs: SYNC_INTERVAL_MS,
  });
}

/** The signed-in owner's sharing state, read again after every save; nothing until first read. */
export function useSharedState(): SharedState | undefined {
  const [state, setState] = useState<SharedState>();
  useEffect(() => {
    let mounted = true;
    const read = () => {
      sharedState().then(
        (next) => {
          if (mounted) setState(next);
        },
        () => undefined,
      );
    };
    read();
    const stop = onSharedStateSaved(read);
    return () => {
      mounted = false;
      stop();
    };
  }, []);
  return state;
}
