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

// A client signed in as that address, through the session a verified code gives.
export async function signedInClient(
  target: { url: string; anonKey: string; signIn(email: string): Promise<{ access_token: string; refresh_token: string; user: { id: string; email: string } }> },
  email: string,
) {
  const session = await target.signIn(email);
  const client = localClient(target);
  const { error } = await client.auth.setSession({ access_token: session.access_token, refresh_token: session.refresh_token });
  if (error) throw new Error(`Could not sign in ${email}: ${error.message}`);
  return { client, session, userId: session.user.id };
}
