import { loadAsync } from 'expo-font';
import { useEffect, useState } from 'react';
import { fontFiles } from './theme';

let loading: Promise<void> | null = null;
let arrived = false;

/** Loads the app's fonts once, for every caller; after a failure the next caller tries afresh. */
export function loadAppFonts(): Promise<void> {
  if (!loading) {
    const started = loadAsync(fontFiles).then(() => {
      arrived = true;
    });
    loading = started;
    started.catch(() => {
      if (loading === started) loading = null;
    });
  }
  return loading;
}

/**
 * Whether the fonts have arrived, and the failure of their load. It follows the load itself:
 * in the browser expo-font counts a font as loaded as soon as its rule is written, before the file arrives.
 */
export function useAppFonts(): [boolean, Error | null] {
  // Once arrived they stay: a layout mounted again draws at once, with no pass through the gate.
  const [state, setState] = useState<[boolean, Error | null]>([arrived, null]);
  useEffect(() => {
    let mounted = true;
    loadAppFonts().then(
      () => mounted && setState([true, null]),
      (error: unknown) => mounted && setState([false, error instanceof Error ? error : new Error(String(error))]),
    );
    return () => {
      mounted = false;
    };
  }, []);
  return state;
}
