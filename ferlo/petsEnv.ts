// What the ferlo pet engine runs with: the repository, the table of ferlo calls made in the
// owner's name, the photo helpers, a new key and today. Types only; the real table is built
// over the ferlo client.
import type { Repository } from '@/store/types';
import type { FerloPayload } from './payload';

/** ferlo's copy as read back: the twelve columns, normalised, and ferlo's stamp. */
export type FerloCopy = FerloPayload & { updated_at: string };

/** What `upsert` and `get` answer. */
export type FerloAnswer =
  | { status: 'saved' | 'changed' | 'found'; pet: FerloCopy }
  | { status: 'gone' | 'other_account' };

/** What `remove` answers; an open rehoming post refuses the deletion, with its id when known. */
export type FerloDeleteAnswer =
  | { status: 'deleted' | 'gone' | 'other_account' }
  | { status: 'rehoming_open'; postId: string | null };

export type FerloPetApi = {
  /** The ferlo user signed in for the app's owner, or null. */
  userId: () => Promise<string | null>;
  /** Stores the copy under the key when ferlo's stamp is `expected` (null for a first send). */
  upsert: (tamselKey: string, payload: FerloPayload, expected: string | null) => Promise<FerloAnswer>;
  get: (tamselKey: string) => Promise<FerloAnswer>;
  remove: (tamselKey: string) => Promise<FerloDeleteAnswer>;
  uploadPhoto: (ferloUser: string, tamselKey: string, bytes: Uint8Array) => Promise<void>;
  /** A copy that is not there is no failure. */
  removePhoto: (ferloUser: string, tamselKey: string) => Promise<void>;
  /** The public address of the photo copy; no call is made. */
  photoUrl: (ferloUser: string, tamselKey: string, version: string) => string;
};

export type PetsEnv = {
  repo: Repository;
  api: FerloPetApi;
  /** The smaller JPEG copy of a stored photo, or null when it cannot be read. */
  resizedPhoto: (photoPath: string) => Promise<Uint8Array | null>;
  /** The version that the photo's address carries, from its stored path. */
  photoVersion: (photoPath: string) => string;
  /** A new tamselKey: 32 lower-case hexadecimal digits. */
  newKey: () => Promise<string>;
  /** The local date today. */
  today: () => string;
};
