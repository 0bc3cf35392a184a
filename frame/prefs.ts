// Small non-record state in the phone's secure store: named settings, and long values kept
// as a series of chunks under keys derived from one name.
import { secureGet, secureRemove, secureSet } from '@/platform/secureStore';
import { wholeCharacterEnd } from './text';

/** What the chunked store wraps: asynchronous text keys and values. */
export type KeyValueBackend = {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
};

export type ChunkedStore = {
  getItem(name: string): Promise<string | null>;
  setItem(name: string, value: string): Promise<void>;
  removeItem(name: string): Promise<void>;
};

export const CHUNK_SIZE = 1800;
const PREF_PREFIX = 'pref.';

/**
 * Named text settings. There is no delete: clearing a setting stores the empty text, and
 * every reader treats the empty text as a missing setting. Names built from ids can hold
 * characters a key cannot, so they are mapped as chunk key bases are.
 */
export const prefs = {
  get(name: string): Promise<string | null> {
    return secureGet(PREF_PREFIX + chunkKeyBase(name));
  },
  set(name: string, value: string): Promise<void> {
    return secureSet(PREF_PREFIX + chunkKeyBase(name), value);
  },
};

/** The secure store itself, keys unchanged; removal deletes the entries. */
export const secureBackend: KeyValueBackend = { get: secureGet, set: secureSet, remove: secureRemove };

/** Settings as a backend: keys get the settings prefix, and removal writes the empty text. */
export const prefsBackend: KeyValueBackend = {
  get: (key) => prefs.get(key),
  set: (key, value) => prefs.set(key, value),
  remove: (key) => prefs.set(key, ''),
};

/** The name with every character the store's keys cannot hold replaced by "_". */
export function chunkKeyBase(name: string): string {
  return name.replace(/[^A-Za-z0-9._-]/g, '_');
}

// Operations on one value run one after another: two overlapping writes would otherwise leave
// chunks of both behind the last count, and a read during a write would see nothing.
// Keyed by backend and key base, so every store over the same backend shares the order.
const queues = new WeakMap<KeyValueBackend, Map<string, Promise<void>>>();

function inTurn<T>(backend: KeyValueBackend, base: string, run: () => Promise<T>): Promise<T> {
  let lanes = queues.get(backend);
  if (!lanes) {
    lanes = new Map();
    queues.set(backend, lanes);
  }
  const lane = lanes;
  const result = (lane.get(base) ?? Promise.resolve()).then(run);
  const tail = result.then(
    () => undefined,
    () => undefined,
  );
  lane.set(base, tail);
  void tail.then(() => {
    if (lane.get(base) === tail) lane.delete(base);
  });
  return result;
}

async function readCount(backend: KeyValueBackend, base: string): Promise<number> {
  const text = await backend.get(`${base}.n`);
  // Missing, empty (a removed prefs entry) or anything but a whole number counts as none.
  return text !== null && /^\d+$/.test(text) ? Number(text) : 0;
}

async function removeChunks(backend: KeyValueBackend, base: string): Promise<void> {
  const count = await readCount(backend, base);
  // The count goes first, so a removal cut off midway reads as no value.
  await backend.remove(`${base}.n`);
  for (let index = 0; index < count; index += 1) await backend.remove(`${base}.${index}`);
}

/**
 * Consecutive slices of at most CHUNK_SIZE text units; the empty text is one empty slice.
 * A slice never ends between the two halves of a surrogate pair (an emoji, say): the phone's
 * store keeps UTF-8, where a lone half would be replaced and the joined value corrupted.
 */
function chunkSlices(value: string): string[] {
  const out: string[] = [];
  let start = 0;
  do {
    const end = wholeCharacterEnd(value, Math.min(start + CHUNK_SIZE, value.length));
    out.push(value.slice(start, end));
    start = end;
  } while (start < value.length);
  return out;
}

export function chunkedStorage(backend: KeyValueBackend): ChunkedStore {
  return {
    getItem(name) {
      const base = chunkKeyBase(name);
      return inTurn(backend, base, async () => {
        const count = await readCount(backend, base);
        if (count === 0) return null;
        const chunks: string[] = [];
        for (let index = 0; index < count; index += 1) {
          const chunk = await backend.get(`${base}.${index}`);
          if (chunk === null) return null;
          chunks.push(chunk);
        }
        return chunks.join('');
      });
    },

    setItem(name, value) {
      const base = chunkKeyBase(name);
      return inTurn(backend, base, async () => {
        await removeChunks(backend, base);
        const chunks = chunkSlices(value);
        for (let index = 0; index < chunks.length; index += 1) await backend.set(`${base}.${index}`, chunks[index]);
        // The count goes last, so a write cut off midway reads as no value, never a partial one.
        await backend.set(`${base}.n`, String(chunks.length));
      });
    },

    removeItem(name) {
      const base = chunkKeyBase(name);
      return inTurn(backend, base, () => removeChunks(backend, base));
    },
  };
}
