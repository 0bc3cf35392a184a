// Starting a pet's link again under a new key, shared by stopping and by using a pet again.
// When the link was on, the store's trigger queues the old key for deletion on ferlo.
import type { FerloLink } from '@/store/types';
import type { PetsEnv } from './petsEnv';

/** A link's fields that say what ferlo holds, as they stand before anything was sent. */
export const NO_FERLO_COPY = {
  ferloUser: null,
  sent: null,
  remoteUpdatedAt: null,
  photoSent: null,
  problem: null,
  remote: null,
} as const satisfies Partial<FerloLink>;

/** Saves the link under a new key in the given state, with nothing left of ferlo's copy. */
export async function rekeyLink(env: Pick<PetsEnv, 'repo' | 'newKey'>, link: FerloLink, state: FerloLink['state']): Promise<FerloLink> {
  const next: FerloLink = {
    ...link,
    tamselKey: await env.newKey(),
    state,
    ...NO_FERLO_COPY,
  };
  await env.repo.ferloLinks.save(next);
  return next;
}
