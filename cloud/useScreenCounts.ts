import { useEffect } from 'react';
import { usePathname } from 'expo-router';
import { onAppStateChange } from '@/platform/appState';
import { cloudAvailable } from './client';
import { countScreen, usageQueue } from './usage';

/** Counts each screen opened, and sends a batch whenever the app leaves the foreground. */
export function useScreenCounts(): void {
  const path = usePathname();

  useEffect(() => {
    countScreen(path);
  }, [path]);

  useEffect(() => {
    if (!cloudAvailable) return undefined;
    return onAppStateChange((state) => {
      if (state !== 'active') void usageQueue.flush();
    });
  }, []);
}
