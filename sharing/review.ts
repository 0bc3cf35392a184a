// The owner's choice for a pet in review: keep the shared copy, keeping this phone's differing
// versions to put back, or send this phone's version to everyone. The whole stream is read
// again and what was agreed is rebuilt from it before an ordinary pass follows.
import { hashWire } from './fingerprint';
import { latestRows, localWires, reviewPass, type LocalWireSet } from './localChanges';
import { applyRemote, type RemoteChange } from './apply';
import { logOnce, type ActivityEntry, type PetShareState, type SharedState } from './shareState';
import type { PulledRow } from './sharingApi';
import { onPetChain, pullAll, syncOnce, type SyncContext, type SyncResult } from './syncPass';
import { DELETED_MARK, describeRecord, keyOf, rank, type WireRecord } from './wire';

export type ReviewChoice = 'shared' | 'phone';

export const NOTHING_TO_REVIEW = 'Nothing to review.';

/** Marks a base entry no fingerprint matches, so the next pass sends this phone's version. */
export const REVIEW_MARK = 'review:';

const messageOf = (error: unknown) => (error instanceof Error ? error.message : typeof error === 'string' ? error : '');

/**
 * The rows to resolve: each of the pet's own keys once, on its latest row (the highest `seq`,
 * and of equal ones the later in the list), in rank and then `seq` order. Resolving an older
 * row of a key would leave that version on the phone while the base names a newer one.
 */
function lastRows(deps: SyncContext, state: PetShareState, rows: readonly PulledRow[]): PulledRow[] {
  return [...latestRows(deps, state, rows).values()].sort((a, b) => rank(a.table_name) - rank(b.table_name) || a.seq - b.seq);
}

type Resolution = {
  deps: SyncContext;
  state: PetShareState;
  choice: ReviewChoice;
  T: Date;
  petName: string;
};

/** Applies a row as the shared version; answers the error when it could not be saved. */
async function applyRow(r: Resolution, row: PulledRow, change: RemoteChange): Promise<unknown> {
  try {
    await applyRemote(r.deps, r.state, row.table_name, row.record_id, change, r.T, r.deps.newId, { guard: false });
    return null;
  } catch (error) {
    r.state.retry[keyOf(row.table_name, row.record_id)] = {
      table: row.table_name,
      id: row.record_id,
      d: change.d,
      at: change.at,
      del: change.del,
      attempts: 1,
      since: r.T.toISOString(),
    };
    return error ?? new Error();
  }
}

async function resolveRow(r: Resolution, row: PulledRow, here: WireRecord | undefined): Promise<void> {
  const { state } = r;
  const table = row.table_name;
  const key = keyOf(table, row.record_id);
  const data: WireRecord = row.data ?? {};
  const at = new Date(row.changed_at).toISOString();
  delete state.retry[key];

  if (!row.deleted && here && hashWire(here) === hashWire(data)) {
    state.base[key] = { h: hashWire(here), at, del: false, data };
  } else if (row.deleted && !here) {
    state.base[key] = { h: DELETED_MARK, at, del: true, data };
  } else if (r.choice === 'shared') {
    const failure = await applyRow(r, row, { d: data, at, del: row.deleted });
    if (failure === null) return;
    // Until the retry saves it, the phone's version counts as agreed: otherwise the next pass
    // would take it for a change of this phone's and send it over the shared one.
    if (here) state.base[key] = { h: hashWire(here), at, del: false, data };
    logOnce(state, r.T, r.deps.newId, {
      kind: 'problem',
      key,
      text: `A shared change to ${describeRecord(table, data, r.petName)} could not be saved here: ${messageOf(failure) || 'unknown error'}.`,
    });
  } else if (table !== 'documents' || here || row.deleted) {
    state.base[key] = { h: `${REVIEW_MARK}${key}`, at, del: row.deleted, data };
  } else {
    // A shared document this phone lacks comes here rather than being removed for everyone.
    await applyRow(r, row, { d: data, at, del: false });
  }
}

/** Steps 2 to 7 of a resolution, on the loaded state. */
async function resolveSteps(deps: SyncContext, file: SharedState, state: PetShareState, choice: ReviewChoice, t0: Date): Promise<void> {
  const whole = await pullAll(deps, state, 0);
  const cloud = Date.parse(whole.now);
  if (Number.isFinite(cloud)) state.offsetMs = cloud - t0.getTime();
  const T = new Date(t0.getTime() + state.offsetMs);

  await reviewPass(deps, state, whole.rows, T, deps.newId);
  // This phone's versions are kept before anything is overwritten: a resolution that fails
  // later must not take the only copy of them with it.
  await deps.store.save(file);
  const local = await localWires(deps, state);
  state.base = {};
  state.dirty = {};
  state.retry = {};

  const petName = (await deps.repo.pets.get(state.localPetId))?.name || 'the pet';
  const r: Resolution = { deps, state, choice, T, petName };
  for (const row of lastRows(deps, state, whole.rows)) {
    await resolveRow(r, row, local.get(keyOf(row.table_name, row.record_id))?.data);
  }
  state.cursor = whole.rows.reduce((high, row) => (row.seq > high ? row.seq : high), 0);
  // A kept copy goes once this phone's version of it is what everyone gets; one a failed earlier
  // resolution overwrote here stays, since it is then the only copy.
  if (choice === 'phone') state.activity = state.activity.filter((entry) => !sentAnyway(entry, local));
}

function sentAnyway(entry: ActivityEntry, local: LocalWireSet): boolean {
  if (entry.kind !== 'from-backup') return false;
  const here = entry.key === undefined ? undefined : local.get(entry.key);
  return !entry.restore || (here !== undefined && hashWire(here.data) === hashWire(entry.restore));
}

/** Resolves the pet's review with the owner's choice, then runs a pass (forced for "phone"). */
export async function resolveOnce(deps: SyncContext, localPetId: string, choice: ReviewChoice): Promise<SyncResult> {
  const t0 = deps.now ? deps.now() : new Date();
  const file = await deps.store.load();
  const state = file.pets.get(localPetId);
  if (!state || !state.review) return { ok: false, pulled: 0, pushed: 0, error: NOTHING_TO_REVIEW };

  try {
    await resolveSteps(deps, file, state, choice, t0);
  } catch (error) {
    const message = messageOf(error) || 'unknown error';
    // Saved with the review still open: the next choice starts again from the whole stream.
    state.lastError = message;
    try {
      await deps.store.save(file);
    } catch {
      // The file on disk still holds the review either way.
    }
    return { ok: false, pulled: 0, pushed: 0, error: message };
  }
  state.review = null;
  state.lastError = null;
  try {
    await deps.store.save(file);
  } catch (error) {
    return { ok: false, pulled: 0, pushed: 0, error: messageOf(error) || 'unknown error' };
  }
  return syncOnce(deps, localPetId, choice === 'phone');
}

/** `resolveOnce` on the pet's own chain, the one its passes run on. */
export function resolveReview(deps: SyncContext, localPetId: string, choice: ReviewChoice): Promise<SyncResult> {
  return onPetChain(localPetId, () => resolveOnce(deps, localPetId, choice));
}
