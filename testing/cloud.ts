// Helpers for test files that run in the local-cloud environment (testing/cloudEnvironment.ts):
// its local cloud, owners to sign in, and set-up rows that only a practice would write.
import { act } from '@testing-library/react-native';
import type { LocalCloud } from '@/localcloud/server';
import { cloud } from '@/cloud/client';

/** The local cloud the environment started for this test file. */
export function localCloud(): LocalCloud {
  // Put there by testing/cloudEnvironment.ts, whose module is not loaded inside the test's realm.
  const started = (globalThis as Record<string, unknown>).__tamselLocalCloud as LocalCloud | undefined;
  if (!started) throw new Error('This test file needs the docblock /** @jest-environment ./testing/cloudEnvironment.ts */');
  return started;
}

let owners = 0;

/** An e-mail address no other test of the file has used. */
export function newOwnerEmail(): string {
  owners += 1;
  return `owner${owners}-${Math.random().toString(36).slice(2, 8)}@example.com`;
}

/** Signs the app's client in as a new (or the given) owner, as a verified code would. */
export async function signInApp(email = newOwnerEmail()): Promise<{ id: string; email: string }> {
  const session = await localCloud().signIn(email);
  const { error } = await cloud().auth.setSession({
    access_token: session.access_token,
    refresh_token: session.refresh_token,
  });
  if (error) throw error;
  return session.user;
}

/** A practice with a current link code, as the practice side would set it up. */
export async function addPractice(slug: string, code: string, name = 'Sample Practice'): Promise<string> {
  const { rows } = await localCloud().query('insert into practices (slug, name) values ($1, $2) returning id', [slug, name]);
  await localCloud().query('insert into practice_link_codes (practice_id, code) values ($1, $2)', [rows[0].id, code]);
  return rows[0].id;
}

/** A pet row of the signed-in owner on the cloud; answers its id. */
export async function addOwnerPet(name = 'Rex', species: 'dog' | 'cat' | 'other' = 'dog'): Promise<string> {
  const { data: account, error: accountError } = await cloud().rpc('owner_account_ensure');
  if (accountError) throw accountError;
  const { data, error } = await cloud()
    .from('owner_pets')
    .insert({ owner_account_id: account, name, species })
    .select('id')
    .single();
  if (error) throw error;
  return data.id;
}

/** An owner known to the cloud but not signed in, with this Talk name unless given none. */
export async function talkOwner(name: string | null = 'Sam T.'): Promise<{ id: string; email: string }> {
  const email = newOwnerEmail();
  const { user } = await localCloud().signIn(email);
  if (name) await localCloud().query('insert into public.talk_profiles (user_id, display_name) values ($1, $2)', [user.id, name]);
  return { id: user.id, email };
}

/**
 * Lets the cloud's answers land on the screen until the check holds. It turns on setImmediate,
 * which fake timers here leave real, so it also serves while a test holds the clock.
 */
export async function until(check: () => boolean): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (!check() && Date.now() < deadline) await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  expect(check()).toBe(true);
}
