import { useEffect, useState } from 'react';
import { savedArea, type ScreenArea } from './emergencyContacts';

/**
 * The saved area, read once per mount: undefined until read, null when there is none. An area
 * set on the screen before the read answers is kept.
 */
export function useSavedArea() {
  const [area, setArea] = useState<ScreenArea | null | undefined>(undefined);
  useEffect(() => {
    let live = true;
    void savedArea().then((saved) => {
      if (live) setArea((current) => (current === undefined ? saved : current));
    });
    return () => {
      live = false;
    };
  }, []);
  return [area, setArea] as const;
}
