// The cloud context: who is signed in, followed for the whole run, and the sign-in operations.
import type { User } from '@supabase/supabase-js';
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { currentAppState, onAppStateChange, type AppStatus } from '@/platform/appState';
import { cloud, cloudAvailable, junction } from './client';
import { forgetFerloOnSignOut, sendCode, signOut, verifyCode } from './signIn';

export type CloudUser = User;

export type CloudContextValue = {
  available: boolean;
  /** False until the stored session has been read (or reading it failed). */
  ready: boolean;
  user: CloudUser | null;
  sendCode(email: string): Promise<void>;
  verifyCode(email: string, code: string): Promise<void>;
  signOut(): Promise<void>;
};

const CloudContext = createContext<CloudContextValue | null>(null);

// A refreshed token brings a new user record for the same owner; keeping the old one spares
// everything that follows `user` a restart.
function sameUser(a: CloudUser | null, b: CloudUser | null): boolean {
  return a === b || (a !== null && b !== null && a.id === b.id && a.email === b.email);
}

export function CloudProvider({ children }: { children: ReactNode }) {
  const [ready, setReady] = useState(!cloudAvailable);
  const [user, setUserState] = useState<CloudUser | null>(null);

  useEffect(() => {
    if (!cloudAvailable) return;
    const auth = cloud().auth;
    let mounted = true;
    const setUser = (next: CloudUser | null) => {
      if (mounted) setUserState((current) => (sameUser(current, next) ? current : next));
    };

    auth.getSession().then(
      ({ data, error }) => {
        if (!mounted) return;
        if (!error) {
          const stored = data.session?.user ?? null;
          setUser(stored);
          // An account call that failed at sign-in gets another go at each start.
          if (stored) junction().owner_account_ensure().catch(() => undefined);
        }
        setReady(true);
      },
      () => {
        if (mounted) setReady(true);
      },
    );

    const { data: listening } = auth.onAuthStateChange((event, session) => {
      setUser(session?.user ?? null);
      forgetFerloOnSignOut(event);
    });

    // Tokens are refreshed only while the app is in front. A failed tick is the client's to
    // retry at the next one.
    const follow = (state: AppStatus) => {
      (state === 'active' ? auth.startAutoRefresh() : auth.stopAutoRefresh()).catch(() => undefined);
    };
    follow(currentAppState());
    const stopFollowing = onAppStateChange(follow);

    return () => {
      mounted = false;
      listening.subscription.unsubscribe();
      stopFollowing();
      auth.stopAutoRefresh().catch(() => undefined);
    };
  }, []);

  const value = useMemo<CloudContextValue>(
    () => ({ available: cloudAvailable, ready, user, sendCode, verifyCode, signOut }),
    [ready, user],
  );
  return <CloudContext.Provider value={value}>{children}</CloudContext.Provider>;
}

export function useCloud(): CloudContextValue {
  const value = useContext(CloudContext);
  if (!value) throw new Error('useCloud outside CloudProvider');
  return value;
}
