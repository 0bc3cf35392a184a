import type { Db } from './db';
import type { Answer, Incoming } from './http';

export type EdgeFunction = (instance: Instance, incoming: Incoming) => Promise<Answer>;

// One back end on its own port: its keys, its schemas in the shared database,
// and its edge functions.
export type Instance = {
  name: 'tamsel' | 'ferlo';
  db: Db;
  schemas: { api: string; auth: string; storage: string };
  secret: Uint8Array; // signs access tokens and signed storage addresses
  anonKey: string;
  url: string;
  functions: Record<string, EdgeFunction>;
  log: (line: string) => void;
  lastCodeSent: Map<string, number>; // e-mail address → when its last code was sent (ms)
  /** ferlo's only: the app cloud, whose access tokens ferlo's functions for the app take. */
  appCloud?: Instance;
};
