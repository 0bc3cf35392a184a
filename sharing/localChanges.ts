// What this phone holds of a shared pet in wire form, the local changes since the family last
// agreed, the stop when many shared records vanish at once, and the comparison a pet in review
// gets instead of a pass.
import type { TableStore } from '@/store/types';
import { hashWire } from './fingerprint';
import { logOnce, type PetShareState, type ReviewSummary, type SyncDeps, type TimeInput } from './shareState';
import type { PulledRow } from './sharingApi';
import { DELETED_MARK, SHARED_TABLES, describeRecord, isPetLevel, isSharedTable, keyOf, splitKey, toWire, type SharedTable, type WireKey, type WireRecord } from './wire';

/** One shared record as this phone holds it: its table, its id on the wire and its wire form. */
export type LocalWire = { table: SharedTable; id: string; data: WireRecord };

/** The pet's shared records on this phone, by key, in table order and then id order. */
export type LocalWireSet = Map<WireKey, LocalWire>;

/** A mass removal needs at least this many live agreed records of the per-record tables. */
export const MASS_REMOVAL_MIN = 4;

type RepoDeps = Pick<SyncDeps, 'repo'>;

const has = (object: object, key: string) => Object.prototype.hasOwnProperty.call(object, key);


/** A shared table this repository can read; one without an accessor counts as not shared. */
function readable(deps: RepoDeps, table: string): table is SharedTable {
  return isSharedTable(table) && has(deps.repo, table);
}

function storeOf(deps: RepoDeps, table: SharedTable): TableStore<{ id: string; petId?: string }> {
  return deps.repo[table] as unknown as TableStore<{ id: string; petId?: string }>;
}

export async function localWires(deps: RepoDeps, state: PetShareState): Promise<LocalWireSet> {
  const set: LocalWireSet = new Map();
  const { localPetId, sharedPetId } = state;
  if (!readable(deps, 'pets')) return set;
  const pet = await deps.repo.pets.get(localPetId);
  if (!pet) return set;
  const add = (table: SharedTable, id: string, row: object) =>
    set.set(keyOf(table, id), { table, id, data: toWire(table, row, sharedPetId) });
  add('pets', sharedPetId, pet);
  if (readable(deps, 'petProfiles')) {
    const profile = await deps.repo.petProfiles.get(localPetId);
    if (profile) add('petProfiles', sharedPetId, profile);
  }
  for (const table of SHARED_TABLES) {
    if (isPetLevel(table) || !readable(deps, table)) continue;
    for (const row of await storeOf(deps, table).list(localPetId)) {
      // A document stays this phone's own until the owner shares it.
      if (table === 'documents' && !state.sharedDocuments.includes(row.id)) continue;
      add(table, row.id, row);
    }
  }
  return set;
}

/** Agreed records the phone may send removals for: live, of a per-record table it can read. */
function removable(deps: RepoDeps, state: PetShareState): WireKey[] {
  return Object.keys(state.base).filter((key) => {
    const { table } = splitKey(key);
    return !state.base[key].del && !isPetLevel(table) && readable(deps, table);
  });
}

/**
 * Brings `dirty` up to date with what the phone holds now. Answers true, leaving the removals
 * unmarked, when at least half of the live agreed records are missing (a mass removal) and the
 * pass is not forced; the caller then holds sharing for the owner's review.
 */
export async function detectChanges(deps: RepoDeps, state: PetShareState, time: TimeInput, forced = false): Promise<boolean> {
  const at = new Date(time).toISOString();
  const local = await localWires(deps, state);
  for (const [key, { data }] of local) {
    const h = hashWire(data);
    const dirty = has(state.dirty, key) ? state.dirty[key] : undefined;
    if (has(state.base, key) && state.base[key].h === h) delete state.dirty[key];
    // The same local version found again keeps the time it was first found: that time is what
    // "the later change wins" compares.
    else if (dirty && !dirty.del && dirty.h === h) dirty.data = data;
    else state.dirty[key] = { h, at, del: false, data };
  }

  const live = removable(deps, state);
  const missing = live.filter((key) => !local.has(key));
  if (!forced && live.length >= MASS_REMOVAL_MIN && missing.length * 2 >= live.length) return true;

  for (const key of missing) {
    const dirty = has(state.dirty, key) ? state.dirty[key] : undefined;
    const since = dirty?.del ? dirty.at : at;
    state.dirty[key] = { h: DELETED_MARK, at: since, del: true, data: state.base[key].data };
  }
  // A record no longer here has nothing left to send but a removal of what was agreed: an
  // addition or edit removed again before it went, or a pet-level record, which is never removed.
  for (const key of Object.keys(state.dirty)) {
    if (local.has(key)) continue;
    if (!state.dirty[key].del || !has(state.base, key)) delete state.dirty[key];
  }
  return false;
}

/** Each key's latest row: the highest `seq`, and of equal ones the later in the list. */
export function latestRows(deps: RepoDeps, state: PetShareState, rows: readonly PulledRow[]): Map<WireKey, PulledRow> {
  const latest = new Map<WireKey, PulledRow>();
  for (const row of rows) {
    // Only the shared pet's own records: tables this phone shares, pet-level ones under its shared id.
    if (!readable(deps, row.table_name)) continue;
    if (isPetLevel(row.table_name) && row.record_id !== state.sharedPetId) continue;
    const key = keyOf(row.table_name, row.record_id);
    const earlier = latest.get(key);
    if (!earlier || !(earlier.seq > row.seq)) latest.set(key, row);
  }
  return latest;
}

/**
 * Compares this phone with the shared copy given as pulled rows: counts the differences, keeps
 * this phone's version of each differing record in the activity list, and fills the review
 * summary when the pet is in review. Nothing is applied or sent. Answers the counts.
 */
export async function reviewPass(
  deps: RepoDeps,
  state: PetShareState,
  rows: readonly PulledRow[],
  time: TimeInput,
  newId: () => string,
): Promise<ReviewSummary> {
  const local = await localWires(deps, state);
  const shared = latestRows(deps, state, rows);
  const petName = (readable(deps, 'pets') ? await deps.repo.pets.get(state.localPetId) : null)?.name ?? 'the pet';
  const summary: ReviewSummary = { differ: 0, onlyHere: 0, onlyShared: 0, toRemove: 0 };

  for (const [key, { table, data }] of local) {
    const row = shared.get(key);
    if (!row) {
      summary.onlyHere++;
      continue;
    }
    if (!row.deleted && hashWire(row.data ?? {}) === hashWire(data)) continue;
    summary.differ++;
    const gone = row.deleted ? ' (the shared copy no longer has it)' : '';
    logOnce(state, time, newId, {
      kind: 'from-backup',
      key,
      text: `This phone has ${describeRecord(table, data, petName)} differently from the shared copy${gone}.`,
      restore: data,
    });
  }

  for (const [key, row] of shared) {
    if (row.deleted || local.has(key)) continue;
    summary.onlyShared++;
    if (row.table_name !== 'documents' && !isPetLevel(row.table_name)) summary.toRemove++;
  }

  if (state.review) state.review.summary = summary;
  return summary;
}
