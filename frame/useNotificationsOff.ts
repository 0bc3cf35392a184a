// Whether the owner has turned the app's notifications off, read without asking them.
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { onAppStateChange } from '@/platform/appState';
import { permissionState } from './notifications';

/**
 * True once the permission is known to be refused. Undecided counts as not off: the first
 * reminder asks. Read again whenever the screen comes into focus, when the app comes back to
 * the front (the owner may have changed it in the phone's settings), and on `recheck`, after
 * a step that may have asked.
 */
export function useNotificationsOff(): { off: boolean; recheck: () => void } {
  const [off, setOff] = useState(false);
  const latest = useRef(0);
  const placed = useRef(true);

  const recheck = useCallback(() => {
    const read = ++latest.current;
    permissionState().then(
      (state) => {
        // An earlier read that answers late must not undo a later one.
        if (placed.current && read === latest.current) setOff(state === 'denied');
      },
      () => {
        // Unknown: say nothing rather than something wrong.
      },
    );
  }, []);

  useEffect(() => {
    placed.current = true;
    const stop = onAppStateChange((state) => {
      if (state === 'active') recheck();
    });
    return () => {
      placed.current = false;
      stop();
    };
  }, [recheck]);

  useFocusEffect(recheck);

  return { off, recheck };
}
