import type { ReactNode } from 'react';

// Stand-in until the record store is built: provides nothing yet.
export function StoreProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
