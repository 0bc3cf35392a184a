import { createContext, useContext, type ReactNode } from 'react';

// Stand-in until sign-in is built: no cloud, nobody signed in.
export type CloudUser = { id: string; email?: string | null };

export type CloudContextValue = {
  available: boolean;
  ready: boolean;
  user: CloudUser | null;
  sendCode(email: string): Promise<void>;
  verifyCode(email: string, code: string): Promise<void>;
  signOut(): Promise<void>;
};

const notConnected = async (): Promise<void> => {
  throw new Error('This build has no Corvane connection.');
};

const CloudContext = createContext<CloudContextValue | null>({
  available: false,
  ready: true,
  user: null,
  sendCode: notConnected,
  verifyCode: notConnected,
  signOut: async () => {},
});

export function CloudProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

export function useCloud(): CloudContextValue {
  const value = useContext(CloudContext);
  if (!value) throw new Error('useCloud outside CloudProvider');
  return value;
}
