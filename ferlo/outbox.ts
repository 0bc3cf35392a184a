// Working off the outbox of pet copies to delete on ferlo. Only the store's triggers queue keys;
// here each is deleted as the ferlo user that held it, or held while an open rehoming post keeps
// the pet on ferlo, and stopping a pet leaves its deletion to the outbox.
import type { OutboxEntry, Repository } from '@/store/types';
import type { FerloDeleteAnswer, PetsEnv } from './petsEnv';
import { rekeyLink } from './rekey';

export type FerloStopAnswer = { stopped: true; deletedNow: boolean } | { stopped: false; rehomingPostId: string | null };

export type OutboxCounts = { removed: number; waiting: number };

export type RehomingAnswer = Extract<FerloDeleteAnswer, { status: 'rehoming_open' }>;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** ferlo's refusal to delete a pet with an open rehoming post, read from a call's error. */
export function rehomingRefusal(error: unknown): RehomingAnswer | null {
  if (typeof error !== 'object' || error === null) return null;
  const { code, details } = error as { code?: unknown; details?: unknown };
  if (code !== 'FL423') return null;
  const postId = typeof details === 'string' ? details.trim() : '';
  return { status: 'rehoming_open', postId: UUID.test(postId) ? postId.toLowerCase() : null };
}

/** A copy with no known user may be anyone's, so the user signed in may try it. */
const mayDelete = (holder: string | null, user: string) => !holder || holder === user;

/** Deletes what it can; throws the first failure only when it removed nothing. */
export async function processOutbox(env: PetsEnv): Promise<OutboxCounts> {
  const entries = await env.repo.ferloOutbox.list();
  if (entries.length === 0) return { removed: 0, waiting: 0 };
  const user = await env.api.userId();
  if (user === null) return { removed: 0, waiting: entries.length };
  let removed = 0;
  let failure: { error: unknown } | null = null;
  for (const entry of entries) {
    if (!mayDelete(entry.ferloUser, user)) continue;
    try {
      if (await deleteEntry(env, entry, user)) removed += 1;
    } catch (error) {
      failure ??= { error };
    }
  }
  if (failure && removed === 0) throw failure.error;
  return { removed, waiting: entries.length - removed };
}

/** True when the copy is gone from ferlo and the entry has left the outbox. */
async function deleteEntry(env: PetsEnv, entry: OutboxEntry, user: string): Promise<boolean> {
  const answer = await env.api.remove(entry.tamselKey);
  if (answer.status === 'rehoming_open') {
    // Writes only on a change, so a pass over unchanged holds does not re-arm the sync.
    await env.repo.ferloOutbox.hold(entry.tamselKey, answer.postId);
    return false;
  }
  await env.api.removePhoto(user, entry.tamselKey);
  await env.repo.ferloOutbox.remove(entry.tamselKey);
  return true;
}

/**
 * Stops using the pet on ferlo. ferlo's failures never stop it: the link goes off under a new key
 * and the old key waits in the outbox; only an open rehoming post keeps everything as it was.
 */
export async function stopUsing(env: PetsEnv, petId: string): Promise<FerloStopAnswer> {
  const link = await env.repo.ferloLinks.get(petId);
  if (!link || link.state !== 'on') return { stopped: true, deletedNow: true };
  const user = await env.api.userId().catch(() => null);
  if (user !== null && mayDelete(link.ferloUser, user)) {
    const answer = await env.api.remove(link.tamselKey).catch(() => null);
    if (answer?.status === 'rehoming_open') return { stopped: false, rehomingPostId: answer.postId };
  }
  await rekeyLink(env, link, 'off');
  await processOutbox(env).catch(() => undefined);
  const left = await env.repo.ferloOutbox.list();
  return { stopped: true, deletedNow: !left.some((entry) => entry.tamselKey === link.tamselKey) };
}

/** The deletions an open rehoming post is holding up. */
export async function heldDeletions(repo: Repository): Promise<OutboxEntry[]> {
  return (await repo.ferloOutbox.list()).filter((entry) => entry.heldByPost !== null);
}
