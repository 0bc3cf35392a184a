// A small in-memory ferlo for tests of the pet engine: it keeps pet copies with their stamps and
// owners, photo copies and open rehoming posts, answers the call table as ferlo does, can change or
// delete a copy behind the phone's back, fails any call on request, and records every call.
import { sha256 } from '@noble/hashes/sha256';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';
import { fromFerlo, type FerloPayload } from '@/ferlo/payload';
import type { FerloAnswer, FerloDeleteAnswer, FerloPetApi, PetsEnv } from '@/ferlo/petsEnv';
import type { Repository } from '@/store/types';

export type FerloCallName = keyof FerloPetApi;

export type FerloCall = { name: FerloCallName; args: unknown[] };

export type StoredCopy = { owner: string; pet: FerloPayload; updatedAt: string };

export type FailOptions = {
  /** The error thrown; ferlo's "not answering" text when not given. */
  error?: Error;
  /** How many calls in a row fail; 1 when not given. */
  times?: number;
  /** The call is carried out on ferlo and only its answer is lost. */
  afterDoing?: boolean;
};

export const NOT_ANSWERING = 'ferlo is not answering just now. Your change waits and goes when it answers.';

export type ScriptedFerlo = {
  api: FerloPetApi;
  /** Every call in order, failed ones included. */
  calls: FerloCall[];
  copies: Map<string, StoredCopy>;
  /** Photo copies by object path: the user id, "/tm-", the key, ".jpg". */
  photos: Map<string, Uint8Array>;
  /** Keys with an open rehoming post, with the post id ferlo gives (or null). */
  rehoming: Map<string, string | null>;
  /** The ferlo user signed in, or null. */
  user: string | null;
  signIn(user: string | null): void;
  /** Puts a copy on ferlo as another phone or ferlo's own pages would; answers its stamp. */
  seed(tamselKey: string, owner: string, pet: FerloPayload): string;
  /** Changes a copy on ferlo under a new stamp, as editing it on ferlo does; answers the stamp. */
  change(tamselKey: string, fields: Partial<FerloPayload>): string;
  /** Moves ferlo's stamp without changing the content; answers the stamp. */
  touch(tamselKey: string): string;
  /** Deletes a copy on ferlo; later calls for the key answer "gone". */
  erase(tamselKey: string): void;
  fail(name: FerloCallName, options?: FailOptions): void;
  callsOf(name: FerloCallName): unknown[][];
  /** The names of the calls made, in order, leaving out `userId` and `photoUrl`. */
  trail(): string[];
  photoPath(user: string, tamselKey: string): string;
};

export function scriptedFerlo(user: string | null = 'ferlo-user-1'): ScriptedFerlo {
  const calls: FerloCall[] = [];
  const copies = new Map<string, StoredCopy>();
  const photos = new Map<string, Uint8Array>();
  const rehoming = new Map<string, string | null>();
  const failures = new Map<FerloCallName, Required<FailOptions>[]>();
  let stampCount = 0;

  const nextStamp = () => new Date(Date.UTC(2026, 0, 1) + ++stampCount * 1000).toISOString();
  const photoPath = (owner: string, tamselKey: string) => `${owner}/tm-${tamselKey}.jpg`;

  function signedIn(): string {
    if (ferlo.user === null) throw new Error('Use ferlo with your Tamsel account first.');
    return ferlo.user;
  }

  const answerOf = (status: 'saved' | 'changed' | 'found', copy: StoredCopy): FerloAnswer => ({
    status,
    pet: { ...copy.pet, updated_at: copy.updatedAt },
  });

  const work: FerloPetApi = {
    userId: async () => ferlo.user,
    upsert: async (tamselKey, payload, expected) => {
      const owner = signedIn();
      const copy = copies.get(tamselKey);
      if (copy && copy.owner !== owner) return { status: 'other_account' };
      if (!copy && expected !== null) return { status: 'gone' };
      if (copy && copy.updatedAt !== expected) return answerOf('changed', copy);
      const stored: StoredCopy = { owner, pet: fromFerlo(payload), updatedAt: nextStamp() };
      copies.set(tamselKey, stored);
      return answerOf('saved', stored);
    },
    get: async (tamselKey) => {
      const owner = signedIn();
      const copy = copies.get(tamselKey);
      if (!copy) return { status: 'gone' };
      if (copy.owner !== owner) return { status: 'other_account' };
      return answerOf('found', copy);
    },
    remove: async (tamselKey): Promise<FerloDeleteAnswer> => {
      const owner = signedIn();
      const copy = copies.get(tamselKey);
      if (!copy) return { status: 'gone' };
      if (copy.owner !== owner) return { status: 'other_account' };
      if (rehoming.has(tamselKey)) return { status: 'rehoming_open', postId: rehoming.get(tamselKey) ?? null };
      copies.delete(tamselKey);
      return { status: 'deleted' };
    },
    uploadPhoto: async (owner, tamselKey, bytes) => {
      photos.set(photoPath(owner, tamselKey), bytes);
    },
    removePhoto: async (owner, tamselKey) => {
      photos.delete(photoPath(owner, tamselKey));
    },
    photoUrl: (owner, tamselKey, version) => `https://photos.ferlo.test/pet-photos/${photoPath(owner, tamselKey)}?v=${version}`,
  };

  function takeFailure(name: FerloCallName): Required<FailOptions> | null {
    const queue = failures.get(name);
    if (!queue || queue.length === 0) return null;
    const failure = queue[0];
    failure.times -= 1;
    if (failure.times <= 0) queue.shift();
    return failure;
  }

  // Each member records its call, then fails as scripted or does the work.
  const api = Object.fromEntries(
    (Object.keys(work) as FerloCallName[]).map((name) => [
      name,
      (...args: unknown[]) => {
        calls.push({ name, args });
        const failure = takeFailure(name);
        const run = () => (work[name] as (...a: unknown[]) => unknown)(...args);
        if (name === 'photoUrl') {
          if (failure) throw failure.error;
          return run();
        }
        return (async () => {
          if (failure) {
            if (failure.afterDoing) await run();
            throw failure.error;
          }
          return run();
        })();
      },
    ]),
  ) as FerloPetApi;

  function stored(tamselKey: string): StoredCopy {
    const copy = copies.get(tamselKey);
    if (!copy) throw new Error(`No copy on ferlo under ${tamselKey}`);
    return copy;
  }

  const ferlo: ScriptedFerlo = {
    api,
    calls,
    copies,
    photos,
    rehoming,
    user,
    signIn: (next) => {
      ferlo.user = next;
    },
    seed: (tamselKey, owner, pet) => {
      const updatedAt = nextStamp();
      copies.set(tamselKey, { owner, pet: fromFerlo(pet), updatedAt });
      return updatedAt;
    },
    change: (tamselKey, fields) => {
      const copy = stored(tamselKey);
      copy.pet = fromFerlo({ ...copy.pet, ...fields });
      copy.updatedAt = nextStamp();
      return copy.updatedAt;
    },
    touch: (tamselKey) => {
      const copy = stored(tamselKey);
      copy.updatedAt = nextStamp();
      return copy.updatedAt;
    },
    erase: (tamselKey) => {
      copies.delete(tamselKey);
    },
    fail: (name, options = {}) => {
      const queue = failures.get(name) ?? [];
      queue.push({ error: options.error ?? new Error(NOT_ANSWERING), times: options.times ?? 1, afterDoing: options.afterDoing ?? false });
      failures.set(name, queue);
    },
    callsOf: (name) => calls.filter((call) => call.name === name).map((call) => call.args),
    trail: () => calls.filter((call) => call.name !== 'userId' && call.name !== 'photoUrl').map((call) => call.name),
    photoPath,
  };
  return ferlo;
}

export type ScriptedEnvOptions = {
  today?: string;
  /** Stored photo paths that cannot be read on this phone. */
  unreadablePhotos?: string[];
};

/** A fixed key for a test's own links. */
export function testKey(n: number): string {
  return n.toString(16).padStart(32, '0');
}

/** The nth key that a scripted environment's `newKey` makes (from 1), apart from any `testKey`. */
export function madeKey(n: number): string {
  return `e${n.toString(16).padStart(31, '0')}`;
}

/** The engine's environment over a repository and a scripted ferlo. */
export function scriptedEnv(repo: Repository, ferlo: ScriptedFerlo, options: ScriptedEnvOptions = {}): PetsEnv {
  let keys = 0;
  return {
    repo,
    api: ferlo.api,
    resizedPhoto: async (photoPath) => (options.unreadablePhotos?.includes(photoPath) ? null : utf8ToBytes(`jpeg of ${photoPath}`)),
    photoVersion: (photoPath) => bytesToHex(sha256(utf8ToBytes(photoPath))).slice(0, 12),
    newKey: async () => madeKey(++keys),
    today: () => options.today ?? '2026-12-28',
  };
}
