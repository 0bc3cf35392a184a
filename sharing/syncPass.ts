// One sync pass of a shared pet: the family's new changes read page by page and saved here under
// "the later change wins", this phone's changes found by fingerprint and sent in batches, failed
// saves retried, and the pet's share state saved once at the end, after a failure too.
import type { AnyRow, TableStore } from '@/store/types';
import { applyRemote, type RemoteChange } from './apply';
import { hashWire } from './fingerprint';
import { detectChanges, reviewPass } from './localChanges';
import {
  enterReview,
  log,
  logOnce,
  type EndedReason,
  type PetShareState,
  type SharedState,
  type SyncDeps,
} from './shareState';
import {
  PULL_LIMIT,
  SHARED_FILE_MAX_BYTES,
  type PullPage,
  type PulledRow,
  type PushChange,
  type PushResult,
  type SharedApi,
  type SharedTransport,
} from './sharingApi';
import {
  DELETED_MARK,
  SHARED_FILE_TYPES,
  describeRecord,
  fileKey,
  isSharedTable,
  keyOf,
  rank,
  splitKey,
  toWire,
  isPetLevel,
  trashKey,
  type WireKey,
  type WireRecord,
} from './wire';

export type SyncContext = SyncDeps<SharedApi, SharedTransport>;

export type SyncResult = {
  ok: boolean;
  pulled: number;
  pushed: number;
  error?: string;
  ended?: EndedReason;
  review?: true;
};

export const PUSH_BATCH = 100;
/** A retried change is given up after more attempts than this… */
export const RETRY_MAX_ATTEMPTS = 20;
/** …or once this long has passed since its first failure. */
export const RETRY_MAX_MS = 1_209_600_000;

export const NOT_SHARED = 'This pet is not shared.';
const NOT_A_MEMBER = 'not a member of this share';

const has = (object: object, key: string) => Object.prototype.hasOwnProperty.call(object, key);
const messageOf = (error: unknown) => (error instanceof Error ? error.message : typeof error === 'string' ? error : '');
const phoneNow = (deps: SyncContext) => (deps.now ? deps.now() : new Date());
const ms = (instant: string) => Date.parse(instant);

/** Every row from `since` on, in pages of 500; `now` is the last page's. */
export async function pullAll(deps: SyncContext, state: PetShareState, since: number, first?: PullPage): Promise<PullPage> {
  let page = first ?? (await deps.api.pull(state.sharedPetId, since, PULL_LIMIT));
  const rows = [...page.rows];
  while (page.rows.length >= PULL_LIMIT) {
    page = await deps.api.pull(state.sharedPetId, highestSeq(page.rows, since), PULL_LIMIT);
    rows.push(...page.rows);
  }
  return { now: page.now, rows };
}

function highestSeq(rows: readonly PulledRow[], from: number): number {
  return rows.reduce((high, row) => (row.seq > high ? row.seq : high), from);
}

/** Sends a document's file to the bucket; the transport never overwrites. */
export async function uploadDocument(deps: SyncContext, state: PetShareState, documentId: string, _wire: WireRecord): Promise<void> {
  const { transport, fileStore } = deps;
  if (!transport || !fileStore) return;
  const document = await deps.repo.documents.get(documentId);
  if (!document || document.petId !== state.localPetId) throw new Error('the document is no longer on this phone');
  if (!has(SHARED_FILE_TYPES, document.mimeType)) throw new Error('this kind of file cannot be shared (PDF, photos and text only)');
  let bytes: Uint8Array;
  try {
    bytes = await fileStore.read(document.filePath);
  } catch {
    throw new Error('its file is missing on this phone');
  }
  if (bytes.byteLength > SHARED_FILE_MAX_BYTES) throw new Error('the file is over 15 MB');
  // The name is made here from the record, never taken from a stored wire copy.
  await transport.upload(fileKey(state.sharedPetId, documentId, document.mimeType), bytes, document.mimeType);
}

/** The pet's record under this key as this phone holds it in wire form, or null. */
async function localWire(deps: SyncContext, state: PetShareState, table: string, id: string): Promise<WireRecord | null> {
  if (!isSharedTable(table) || !has(deps.repo, table)) return null;
  if (isPetLevel(table)) {
    if (id !== state.sharedPetId) return null;
    const row = table === 'pets' ? await deps.repo.pets.get(state.localPetId) : await deps.repo.petProfiles.get(state.localPetId);
    return row ? toWire(table, row, state.sharedPetId) : null;
  }
  if (table === 'documents' && !state.sharedDocuments.includes(id)) return null;
  const row = await (deps.repo[table] as unknown as TableStore<AnyRow & { petId: string }>).get(id);
  return row && row.petId === state.localPetId ? toWire(table, row, state.sharedPetId) : null;
}

type Pass = {
  deps: SyncContext;
  state: PetShareState;
  /** The pass's cloud time. */
  T: Date;
  petName: string;
  pulled: number;
  pushed: number;
};

const instantOf = (pass: Pass) => pass.T.toISOString();
const describe = (pass: Pass, table: string, data: WireRecord | null) => describeRecord(table, data ?? {}, pass.petName);

function keepAsRetry(pass: Pass, table: string, id: string, change: RemoteChange): void {
  pass.state.retry[keyOf(table, id)] = { table, id, d: change.d, at: change.at, del: change.del, attempts: 1, since: instantOf(pass) };
}

/**
 * What the phone holds already is agreed as it stands: after a pass whose state was never saved
 * it is what that pass applied, not a change of this phone's to send over newer shared ones.
 */
async function agreedAlready(pass: Pass, row: PulledRow, key: WireKey, at: string, data: WireRecord): Promise<boolean> {
  const { deps, state } = pass;
  const table = row.table_name;
  if (!isSharedTable(table) || !has(deps.repo, table)) return false;
  if (isPetLevel(table) && row.record_id !== state.sharedPetId) return false;
  const here = await localWire(deps, state, table, row.record_id);
  if (row.deleted ? here !== null : here === null || hashWire(here) !== hashWire(data)) return false;
  state.base[key] = here === null ? { h: DELETED_MARK, at, del: true, data } : { h: hashWire(here), at, del: false, data };
  delete state.dirty[key];
  return true;
}

/** One pulled row, under the later-change rule. */
async function takeRow(pass: Pass, row: PulledRow, firstJoin: boolean): Promise<void> {
  const { deps, state } = pass;
  const table = row.table_name;
  const id = row.record_id;
  const key = keyOf(table, id);
  const at = new Date(row.changed_at).toISOString();
  const data: WireRecord = row.data ?? {};
  const base = has(state.base, key) ? state.base[key] : undefined;
  if (base && base.del === row.deleted && hashWire(base.data ?? {}) === hashWire(data)) return;

  // What the phone holds already is agreed as it stands: after a pass whose state was never
  // saved, it is what that pass applied, not a change of this phone's to send over newer ones.
  if (await agreedAlready(pass, row, key, at, data)) return;

  let guard = true;
  const dirty = has(state.dirty, key) ? state.dirty[key] : undefined;
  if (dirty && !(firstJoin && isPetLevel(table) && !base)) {
    if (ms(dirty.at) >= ms(at)) return;
    const who = row.by_me ? 'you on another device' : (row.by_hint ?? 'someone');
    log(state, pass.T, deps.newId, {
      kind: 'kept-theirs',
      key,
      text: `A later change by ${who} to ${describe(pass, table, data)} replaced your earlier one.`,
      ...(dirty.del || !dirty.data ? {} : { restore: dirty.data }),
    });
    delete state.dirty[key];
    guard = false;
  }
  // The shared pet record and profile win over a joining phone's.
  if (firstJoin && isPetLevel(table)) delete state.dirty[key];

  const change: RemoteChange = { d: data, at, del: row.deleted };
  const out: { filePath?: string } = {};
  let applied: boolean;
  try {
    applied = await applyRemote(deps, state, table, id, change, pass.T, deps.newId, { guard, out });
  } catch (error) {
    keepAsRetry(pass, table, id, change);
    logOnce(state, pass.T, deps.newId, {
      kind: 'problem',
      key,
      text: `A change to ${describe(pass, table, data)} could not be saved here yet: ${messageOf(error) || 'unknown error'}. It will be tried again.`,
    });
    return;
  }
  if (!applied || firstJoin || (row.by_me && base)) return;
  const who = row.by_me ? 'You, on another device,' : (row.by_hint ?? 'Someone');
  if (row.deleted) {
    const restore = row.data ?? base?.data ?? null;
    log(state, pass.T, deps.newId, {
      kind: 'removed',
      key,
      text: `${who} removed ${describe(pass, table, base?.data ?? data)}.`,
      ...(restore ? { restore } : {}),
      ...(out.filePath ? { filePath: out.filePath } : {}),
    });
  } else {
    log(state, pass.T, deps.newId, {
      kind: 'changed',
      key,
      text: `${who} ${base ? 'changed' : 'added'} ${describe(pass, table, data)}.`,
    });
  }
}

async function retryFailed(pass: Pass, seen: Set<WireKey>): Promise<void> {
  const { deps, state } = pass;
  for (const key of Object.keys(state.retry)) {
    if (seen.has(key)) continue;
    const retry = state.retry[key];
    const dirty = has(state.dirty, key) ? state.dirty[key] : undefined;
    if (dirty && ms(dirty.at) >= ms(retry.at)) {
      delete state.retry[key];
      if (!retry.del) {
        logOnce(state, pass.T, deps.newId, {
          kind: 'replaced',
          key,
          text: `A shared version of ${describe(pass, retry.table, retry.d)} could not be saved here, and your later change won. Put it back if you want the shared one.`,
          ...(retry.d ? { restore: retry.d } : {}),
        });
      }
      continue;
    }
    try {
      await applyRemote(deps, state, retry.table, retry.id, { d: retry.d, at: retry.at, del: retry.del }, pass.T, deps.newId);
      delete state.retry[key];
    } catch {
      retry.attempts += 1;
      if (retry.attempts > RETRY_MAX_ATTEMPTS || pass.T.getTime() - ms(retry.since) > RETRY_MAX_MS) {
        delete state.retry[key];
        log(state, pass.T, deps.newId, {
          kind: 'problem',
          key,
          text: `${describe(pass, retry.table, retry.d)} could not be saved here after many tries.`,
          ...(retry.del || !retry.d ? {} : { restore: retry.d }),
        });
      }
    }
  }
}

/** `offsetMs` from a cloud time, kept as it was when the time does not parse. */
function measureOffset(state: PetShareState, now: string, phone: Date): void {
  const cloud = Date.parse(now);
  if (Number.isFinite(cloud)) state.offsetMs = cloud - phone.getTime();
}

async function sendChanges(pass: Pass): Promise<void> {
  const { deps, state } = pass;
  // Sort is stable: keys of one rank keep the dirty map's order.
  const keys = Object.keys(state.dirty).sort((a, b) => rank(splitKey(a).table) - rank(splitKey(b).table));
  for (let start = 0; start < keys.length; start += PUSH_BATCH) {
    const batch: PushChange[] = [];
    for (const key of keys.slice(start, start + PUSH_BATCH)) {
      if (!has(state.dirty, key)) continue;
      const entry = state.dirty[key];
      const { table, id } = splitKey(key);
      if (table === 'documents' && !entry.del && deps.transport && deps.fileStore) {
        try {
          await uploadDocument(deps, state, id, entry.data ?? {});
        } catch (error) {
          logOnce(state, pass.T, deps.newId, {
            kind: 'problem',
            key,
            text: `${describe(pass, table, entry.data)} could not be shared: ${messageOf(error) || 'its file could not be sent'}. It stays on this phone and will be tried again.`,
          });
          continue;
        }
      }
      batch.push({ t: table, id, d: entry.data ?? {}, at: entry.at, ...(entry.del ? { del: true as const } : {}) });
    }
    if (batch.length === 0) continue;
    const answer = await deps.api.push(state.sharedPetId, batch);
    measureOffset(state, answer.now, phoneNow(deps));
    for (const result of answer.results) await takeResult(pass, result);
  }
}

async function takeResult(pass: Pass, result: PushResult): Promise<void> {
  const { deps, state } = pass;
  const key = keyOf(result.t, result.id);
  if (!has(state.dirty, key)) return;
  const entry = state.dirty[key];
  if (result.applied) {
    state.base[key] = { h: entry.h, at: entry.at, del: entry.del, data: entry.data };
    delete state.dirty[key];
    pass.pushed++;
    const mimeType = entry.data && has(entry.data, 'mimeType') ? entry.data.mimeType : undefined;
    if (result.t === 'documents' && entry.del && typeof mimeType === 'string' && deps.transport?.trash) {
      try {
        await deps.transport.trash(fileKey(state.sharedPetId, result.id, mimeType), trashKey(state.sharedPetId, result.id, mimeType));
      } catch {
        // The file left in place is only found again under its old name.
      }
    }
    return;
  }
  const current = result.current;
  if (!current) return;
  log(state, pass.T, deps.newId, {
    kind: 'kept-theirs',
    key,
    text: `A later change by someone else to ${describe(pass, result.t, current.d)} was kept. Yours is saved here.`,
    ...(entry.del || !entry.data ? {} : { restore: entry.data }),
  });
  delete state.dirty[key];
  const change: RemoteChange = { d: current.d, at: new Date(current.at).toISOString(), del: current.del };
  try {
    await applyRemote(deps, state, result.t, result.id, change, pass.T, deps.newId, { guard: false });
  } catch {
    keepAsRetry(pass, result.t, result.id, change);
  }
}

/** Compares with the whole shared copy and sends nothing. */
async function compareOnly(pass: Pass, rows: readonly PulledRow[], firstCount: number): Promise<SyncResult> {
  const { deps, state } = pass;
  await reviewPass(deps, state, rows, pass.T, deps.newId);
  state.lastSyncAt = instantOf(pass);
  state.lastError = null;
  return { ok: true, pulled: firstCount, pushed: 0, review: true };
}

async function passSteps(pass: Pass, forced: boolean): Promise<SyncResult> {
  const { deps, state } = pass;
  const pet = await deps.repo.pets.get(state.localPetId);
  if (!pet) {
    state.ended = 'detached';
    return { ok: false, pulled: 0, pushed: 0, ended: 'detached' };
  }
  const first = await deps.api.pull(state.sharedPetId, state.review ? 0 : state.cursor, PULL_LIMIT);
  measureOffset(state, first.now, pass.T);
  pass.T = new Date(pass.T.getTime() + state.offsetMs);
  pass.petName = pet.name || 'the pet';

  if (state.review) return compareOnly(pass, (await pullAll(deps, state, 0, first)).rows, first.rows.length);
  if (await detectChanges(deps, state, pass.T, forced)) {
    enterReview(state, 'many-removed', pass.T);
    const whole = await pullAll(deps, state, 0, state.cursor === 0 ? first : undefined);
    return compareOnly(pass, whole.rows, first.rows.length);
  }

  const firstJoin = state.cursor === 0 && Object.keys(state.base).length === 0;
  const seen = new Set<WireKey>();
  let page = first;
  for (;;) {
    const rows = [...page.rows].sort((a, b) => rank(a.table_name) - rank(b.table_name) || a.seq - b.seq);
    for (const row of rows) {
      pass.pulled++;
      const key = keyOf(row.table_name, row.record_id);
      seen.add(key);
      delete state.retry[key];
      await takeRow(pass, row, firstJoin);
    }
    state.cursor = highestSeq(page.rows, state.cursor);
    if (page.rows.length < PULL_LIMIT) break;
    page = await deps.api.pull(state.sharedPetId, state.cursor, PULL_LIMIT);
  }
  if (firstJoin) log(state, pass.T, deps.newId, { kind: 'joined', text: `Sharing ${pass.petName} started.` });

  await retryFailed(pass, seen);
  await sendChanges(pass);
  state.lastSyncAt = instantOf(pass);
  state.lastError = null;
  return { ok: true, pulled: pass.pulled, pushed: pass.pushed };
}

/** One pass of the pet; the state file is loaded once and saved once. */
export async function syncOnce(deps: SyncContext, localPetId: string, forced = false): Promise<SyncResult> {
  const t0 = phoneNow(deps);
  const file: SharedState = await deps.store.load();
  const state = file.pets.get(localPetId);
  if (!state) return { ok: false, pulled: 0, pushed: 0, error: NOT_SHARED };
  if (state.ended !== null) return { ok: false, pulled: 0, pushed: 0, ended: state.ended };

  const pass: Pass = { deps, state, T: t0, petName: 'the pet', pulled: 0, pushed: 0 };
  let result: SyncResult;
  try {
    result = await passSteps(pass, forced);
  } catch (error) {
    const message = messageOf(error);
    if (message.toLowerCase().includes(NOT_A_MEMBER)) {
      state.ended = state.role === 'co_owner' ? 'removed' : 'stopped';
      log(state, pass.T, deps.newId, { kind: 'ended', text: 'Sharing has ended. Your copy stays on this phone.' });
      result = { ok: false, pulled: pass.pulled, pushed: pass.pushed, ended: state.ended };
    } else {
      state.lastError = message || 'unknown error';
      result = { ok: false, pulled: pass.pulled, pushed: pass.pushed, error: state.lastError };
    }
  }
  file.pets.set(localPetId, state);
  try {
    await deps.store.save(file);
  } catch (error) {
    return { ok: false, pulled: result.pulled, pushed: result.pushed, error: messageOf(error) || 'unknown error' };
  }
  return result;
}

// One chain per local pet for the life of the app; a failure never blocks the next.
const chains = new Map<string, Promise<unknown>>();

/** Runs the work after everything queued before it for this pet, whether that failed or not. */
export function onPetChain<T>(localPetId: string, work: () => Promise<T>): Promise<T> {
  const before = chains.get(localPetId) ?? Promise.resolve();
  const run = before.then(work, work);
  chains.set(
    localPetId,
    run.catch(() => undefined),
  );
  return run;
}

/** `syncOnce` on the pet's own chain. */
export function syncPet(deps: SyncContext, localPetId: string, forced = false): Promise<SyncResult> {
  return onPetChain(localPetId, () => syncOnce(deps, localPetId, forced));
}
