import type { ReactNode } from 'react';

// Stand-in until the cloud account is built: provides nothing yet.
export function CloudProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
