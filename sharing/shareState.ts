// Each shared pet's share state, all kept together in one file of the app's file store, read
// and written whole; the activity list's rules; and the few state changes several sync steps use.
import type { ReminderScheduler } from '@/frame/notifications';
import { strictUtf8, utf8Bytes } from '@/store/bytes';
import { openTamselFiles, type RecordFiles } from '@/store/files';
import { createLocalId } from '@/store/ids';
import type { Repository } from '@/store/types';
import type { WireKey, WireRecord } from './wire';

export const STATE_FOLDER = 'shared';
export const STATE_FILE = `${STATE_FOLDER}/state.json`;
const STATE_NAME = 'state.json';
const STATE_VERSION = 1;

/** Plain activity entries kept; entries that can be put back are all kept. */
const PLAIN_ACTIVITY_KEPT = 40;

export const STATE_UNREADABLE = 'Could not read the sharing records on this phone. Try again.';

export type ShareRole = 'owner' | 'co_owner';
export type EndedReason = 'left' | 'removed' | 'stopped' | 'detached';
export type ReviewReason = 'restore' | 'state-lost' | 'many-removed';

export type BaseEntry = { h: string; at: string; del: boolean; data: WireRecord | null };
export type DirtyEntry = { h: string; at: string; del: boolean; data: WireRecord | null };

export type RetryEntry = {
  table: string;
  id: string;
  d: WireRecord | null;
  at: string;
  del: boolean;
  attempts: number;
  since: string;
};

export type ReviewSummary = { differ: number; onlyHere: number; onlyShared: number; toRemove: number };

export type ReviewInfo = {
  reason: ReviewReason;
  at: string;
  summary: ReviewSummary | null;
  matched?: boolean;
};

export type ActivityKind =
  | 'changed'
  | 'removed'
  | 'replaced'
  | 'kept-theirs'
  | 'from-backup'
  | 'problem'
  | 'joined'
  | 'ended';

export type ActivityEntry = {
  id: string;
  at: string;
  kind: ActivityKind;
  key?: WireKey;
  text: string;
  restore?: WireRecord;
  filePath?: string;
};

/** What `log` is given: the entry without the id and time it gets there. */
export type NewActivity = Omit<ActivityEntry, 'id' | 'at'>;

export type PetShareState = {
  sharedPetId: string;
  localPetId: string;
  role: ShareRole;
  cursor: number;
  base: Record<WireKey, BaseEntry>;
  dirty: Record<WireKey, DirtyEntry>;
  retry: Record<WireKey, RetryEntry>;
  sharedDocuments: string[];
  offsetMs: number;
  stubHash: string | null;
  review: ReviewInfo | null;
  lastSyncAt: string | null;
  lastError: string | null;
  ended: EndedReason | null;
  activity: ActivityEntry[];
};

/**
 * The whole file. `pets` is a Map because passes follow the order pets were added, and a plain
 * object would move ids that look like integers ("7", "12") to the front in numeric order.
 */
export type SharedState = {
  version: 1;
  pets: Map<string, PetShareState>;
  /** Shared pet id to the local pet ids the owner said are not that pet; absent until needed. */
  declined?: Record<string, string[]>;
};

export type StateStore = {
  load(): Promise<SharedState>;
  save(state: SharedState): Promise<void>;
};

/**
 * What every sync operation is handed. The call set and the bucket transport are the sharing
 * calls' own types. Without `transport` or `fileStore` document files are neither sent nor
 * fetched; without `reminders` synced reminders get no notification.
 */
export type SyncDeps<Api = unknown, Transport = unknown> = {
  /** A table without an accessor counts as not shared. */
  repo: Repository;
  api: Api;
  store: StateStore;
  fileStore?: Pick<RecordFiles, 'read' | 'write' | 'remove'>;
  transport?: Transport;
  reminders?: ReminderScheduler;
  newId: () => string;
  /** The phone's clock when absent. */
  now?: () => Date;
};

/** A time given as a Date, milliseconds or an instant text. */
export type TimeInput = Date | number | string;

function instant(time: TimeInput): string {
  return new Date(time).toISOString();
}

export function emptySharedState(): SharedState {
  return { version: STATE_VERSION, pets: new Map() };
}

export function newPetState(sharedPetId: string, localPetId: string, role: ShareRole): PetShareState {
  return {
    sharedPetId,
    localPetId,
    role,
    cursor: 0,
    base: {},
    dirty: {},
    retry: {},
    sharedDocuments: [],
    offsetMs: 0,
    stubHash: null,
    review: null,
    lastSyncAt: null,
    lastError: null,
    ended: null,
    activity: [],
  };
}

// ---- the file ----

const listeners = new Set<() => void>();

/** Calls the listener after every save of the state file; answers the way to stop. */
export function onSharedStateSaved(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

function stringEnd(text: string, start: number): number {
  for (let i = start + 1; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x5c) i++;
    else if (c === 0x22) return i + 1;
  }
  return text.length;
}

const isBlank = (c: number) => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;

/**
 * The keys of the top-level "pets" object in the order the text writes them (JSON.parse would
 * put integer-like ids first). The text has already parsed, so it is well formed.
 */
function petKeyOrder(text: string): string[] {
  let order: string[] = [];
  let depth = 0;
  let petsDepth = -1;
  let afterPetsKey = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      afterPetsKey = false;
      const end = stringEnd(text, i);
      let next = end;
      while (next < text.length && isBlank(text.charCodeAt(next))) next++;
      if (text.charCodeAt(next) === 0x3a) {
        if (depth === 1 || depth === petsDepth) {
          const key = JSON.parse(text.slice(i, end)) as string;
          if (depth === petsDepth) order.push(key);
          else if (key === 'pets') {
            // A repeated "pets" member wins, as it does for JSON.parse.
            afterPetsKey = true;
            order = [];
          }
        }
        i = next;
      } else {
        i = end - 1;
      }
    } else if (c === 0x7b || c === 0x5b) {
      depth++;
      if (afterPetsKey && c === 0x7b) petsDepth = depth;
      afterPetsKey = false;
    } else if (c === 0x7d || c === 0x5d) {
      if (depth === petsDepth) petsDepth = -1;
      depth--;
    } else if (!isBlank(c)) {
      afterPetsKey = false;
    }
  }
  return order;
}

/** The state a file's text holds, or null when it is not a state file this version reads. */
export function parseSharedState(text: string): SharedState | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(value) || value.version !== STATE_VERSION || !isObject(value.pets)) return null;
  const found = value.pets;
  if (!Object.values(found).every(isObject)) return null;
  const pets = new Map<string, PetShareState>();
  for (const id of petKeyOrder(text)) pets.set(id, found[id] as PetShareState);
  const state: SharedState = { version: STATE_VERSION, pets };
  if (isObject(value.declined)) state.declined = value.declined as Record<string, string[]>;
  return state;
}

/** The file's text: compact JSON with `pets` written in its Map's order. */
export function serialiseSharedState(state: SharedState): string {
  const pets = [...state.pets].map(([id, pet]) => `${JSON.stringify(id)}:${JSON.stringify(pet)}`);
  const declined = state.declined === undefined ? '' : `,"declined":${JSON.stringify(state.declined)}`;
  return `{"version":${STATE_VERSION},"pets":{${pets.join(',')}}${declined}}`;
}

/** A name no earlier copy has, for a state file this version cannot read. */
function asidePath(): string {
  return `${STATE_FOLDER}/state-unreadable-${createLocalId()}.json`;
}

async function isMissing(files: RecordFiles): Promise<boolean> {
  return !(await files.list(STATE_FOLDER)).includes(STATE_NAME);
}

/**
 * Only a missing file is the empty state. A file that cannot be taken as a state is copied aside
 * before the empty state is answered, so the next save does not destroy what it held; any other
 * failure to read fails the caller before it can save.
 */
async function loadFrom(files: RecordFiles): Promise<SharedState> {
  let bytes: Uint8Array;
  try {
    bytes = await files.read(STATE_FILE);
  } catch (error) {
    let missing = false;
    try {
      missing = await isMissing(files);
    } catch {
      // Unable to tell: treat it as the read failure it was.
    }
    if (missing) return emptySharedState();
    throw new Error(STATE_UNREADABLE, { cause: error });
  }
  const text = strictUtf8(bytes);
  const state = text === null ? null : parseSharedState(text);
  if (state) return state;
  try {
    await files.write(asidePath(), bytes);
  } catch (error) {
    throw new Error(STATE_UNREADABLE, { cause: error });
  }
  return emptySharedState();
}

/** The state store over a file store; `stateStore` is the app's. */
export function createStateStore(openFiles: () => Promise<RecordFiles> = openTamselFiles): StateStore {
  return {
    load: async () => loadFrom(await openFiles()),
    save: async (state) => {
      const files = await openFiles();
      await files.write(STATE_FILE, utf8Bytes(serialiseSharedState(state)));
      for (const listener of [...listeners]) {
        try {
          listener();
        } catch {
          // A screen's re-read failing is no reason to call the saved state unsaved.
        }
      }
    },
  };
}

export const stateStore: StateStore = createStateStore();

// ---- the activity list ----

/** "a", the time in base 36 and up to six base-36 characters of a random fraction. */
export function newActivityId(now: number = Date.now()): string {
  return `a${now.toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}

function hasRestore(entry: ActivityEntry): boolean {
  return entry.restore !== undefined && entry.restore !== null;
}

/** Puts the entry first; keeps every entry that can be put back and the newest plain ones. */
export function log(state: PetShareState, time: TimeInput, newId: () => string, entry: NewActivity): ActivityEntry {
  const added: ActivityEntry = { ...entry, id: newId(), at: instant(time) };
  let plain = 0;
  state.activity = [added, ...state.activity].filter((kept) => hasRestore(kept) || plain++ < PLAIN_ACTIVITY_KEPT);
  return added;
}

/** `log`, unless an entry of the same kind, key and text is listed already; null then. */
export function logOnce(
  state: PetShareState,
  time: TimeInput,
  newId: () => string,
  entry: NewActivity,
): ActivityEntry | null {
  const listed = state.activity.some(
    (other) => other.kind === entry.kind && other.key === entry.key && other.text === entry.text,
  );
  return listed ? null : log(state, time, newId, entry);
}

// ---- state changes ----

/** Holds the pet's sharing until the owner chooses; no local change is sent meanwhile. */
export function enterReview(state: PetShareState, reason: ReviewReason, time: TimeInput): void {
  state.review = { reason, at: instant(time), summary: null };
  state.dirty = {};
}

/** Puts every pet still shared into review; saves only when there was one; answers how many. */
export async function markAllForReview(
  store: StateStore,
  reason: ReviewReason = 'restore',
  time: TimeInput = Date.now(),
): Promise<number> {
  const state = await store.load();
  let count = 0;
  for (const pet of state.pets.values()) {
    if (pet.ended !== null) continue;
    enterReview(pet, reason, time);
    count++;
  }
  if (count > 0) await store.save(state);
  return count;
}

export function setDocumentShared(state: PetShareState, documentId: string, shared: boolean): void {
  const listed = state.sharedDocuments.includes(documentId);
  if (shared && !listed) state.sharedDocuments.push(documentId);
  else if (!shared && listed) state.sharedDocuments = state.sharedDocuments.filter((id) => id !== documentId);
}

/** Takes one entry off a pet's activity list; nothing when the pet has no state or no such entry. */
export async function dismissActivity(store: StateStore, localPetId: string, activityId: string): Promise<void> {
  const state = await store.load();
  const pet = state.pets.get(localPetId);
  if (!pet) return;
  const kept = pet.activity.filter((entry) => entry.id !== activityId);
  if (kept.length === pet.activity.length) return;
  pet.activity = kept;
  await store.save(state);
}

/** Cloud time: the phone's time plus the offset last measured for this pet. */
export function serverTime(state: PetShareState, phoneTime: Date | number = Date.now()): Date {
  return new Date(new Date(phoneTime).getTime() + state.offsetMs);
}
