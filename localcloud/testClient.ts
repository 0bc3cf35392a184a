import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { runInThisContext } from 'node:vm';

// jest-expo puts a stub of the phone's fetch in the test's globals; the
// client needs Node's own.
const hostFetch = runInThisContext('fetch') as typeof fetch;

// Node 20 has no WebSocket, and the client builds its realtime part at once;
// nothing here opens a realtime channel, so a transport that refuses will do.
class NoWebSocket {
  constructor() {
    throw new Error('The local cloud has no realtime service.');
  }
}

// The real client, as the app makes it but without a kept session.
export function localClient(target: { url: string; anonKey: string }): SupabaseClient {
  return createClient(target.url, target.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: NoWebSocket as never },
    global: { fetch: hostFetch },
  });
}
