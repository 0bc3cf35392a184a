// The owner's linked practices for a screen, loaded each time the screen comes into focus.
import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { useCloud, type CloudContextValue } from '@/cloud/CloudProvider';
import { loadMyVets, type MyVets } from './links';

export const VETS_UNREACHABLE = 'Could not reach Corvane. Check your internet.';

export type VetsState = {
  cloud: CloudContextValue;
  /** The build has a cloud and an owner is signed in. */
  signedIn: boolean;
  /** Null until the first load for this owner answers. */
  vets: MyVets | null;
  error: string | null;
  reload(): void;
};

type Loaded = { owner: string; vets: MyVets | null; error: string | null };

export function useVets(): VetsState {
  const cloud = useCloud();
  const owner = cloud.available ? (cloud.user?.id ?? null) : null;
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const latest = useRef(0);

  const reload = useCallback(() => {
    if (!owner) return;
    // Only the newest load's answer counts: an earlier one arriving late, or one made for an
    // owner who has since signed out, is dropped.
    const load = ++latest.current;
    const current = () => load === latest.current;
    loadMyVets().then(
      (vets) => {
        if (current()) setLoaded({ owner, vets, error: null });
      },
      () => {
        if (current()) {
          setLoaded((before) => ({ owner, vets: before?.owner === owner ? before.vets : null, error: VETS_UNREACHABLE }));
        }
      },
    );
  }, [owner]);

  // A new owner (or none) makes a new `reload`, so a focused screen loads again; answers still
  // on their way for the one before are dropped, also when there is no one to load for.
  useFocusEffect(
    useCallback(() => {
      latest.current += 1;
      reload();
    }, [reload]),
  );

  // What was loaded for another owner is never shown.
  const mine = loaded && loaded.owner === owner ? loaded : null;
  return { cloud, signedIn: owner !== null, vets: mine?.vets ?? null, error: mine?.error ?? null, reload };
}
