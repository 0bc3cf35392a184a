// The one way a Talk screen loads and polls while it is in front. Answers are applied only when
// they are the newest: a slow answer for earlier keys, or from a load started before the one last
// applied, would otherwise put older data over newer.
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { messageOr } from '@/frame/useAction';

export type LoadState<T> =
  | { status: 'loading' }
  | { status: 'ready'; data: T; stale: boolean }
  | { status: 'unavailable'; message: string };

export type Load<T> = { state: LoadState<T>; reload: () => void };

export const LOAD_FAILED = 'Something went wrong.';

export function useLoad<T>(loader: () => Promise<T>, keys: readonly unknown[], intervalMs = 0): Load<T> {
  const [state, setState] = useState<LoadState<T>>({ status: 'loading' });
  const keyText = JSON.stringify(keys);
  // Both read at answer time: the loader sees the screen's current values, and an answer is
  // kept only while the keys it was loaded for are still the screen's.
  const latestLoader = useRef(loader);
  const latestKeys = useRef(keyText);
  useLayoutEffect(() => {
    latestLoader.current = loader;
    latestKeys.current = keyText;
  });
  const mounted = useRef(true);
  const started = useRef(0);
  const applied = useRef(0);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const step = useCallback(
    async (poll: boolean) => {
      const turn = ++started.current;
      const current = () => mounted.current && latestKeys.current === keyText && turn > applied.current;
      try {
        const data = await latestLoader.current();
        if (!current()) return;
        applied.current = turn;
        setState({ status: 'ready', data, stale: false });
      } catch (error) {
        if (!current()) return;
        if (poll) {
          // A failed poll brings nothing newer, so a load still running may yet be applied.
          setState((last) => (last.status === 'ready' ? { ...last, stale: true } : last));
          return;
        }
        applied.current = turn;
        setState({ status: 'unavailable', message: messageOr(error, LOAD_FAILED) });
      }
    },
    [keyText],
  );

  useFocusEffect(
    useCallback(() => {
      void step(false);
      if (intervalMs <= 0) return undefined;
      const timer = setInterval(() => void step(true), intervalMs);
      return () => clearInterval(timer);
    }, [step, intervalMs]),
  );

  const reload = useCallback(() => void step(false), [step]);
  return { state, reload };
}
