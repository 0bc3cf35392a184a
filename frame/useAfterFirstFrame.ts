import { useEffect, useState } from 'react';

/**
 * False while a screen draws for the first time, true from the frame after: what lies beyond
 * the first view, or works in the background, waits that long so the first view comes up sooner.
 */
export function useAfterFirstFrame(): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setAfter(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return after;
}
