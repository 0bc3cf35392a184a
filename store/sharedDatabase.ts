import { tables, type AnyRow, type OpenedDatabase, type Repository, type TableName, type TableStore } from './types';
import { watchRepository } from './watch';

// Nothing of the screens is imported here: the app's entry starts the open through this module
// before the rest of the app is evaluated.

/** The opened database, its repository watched once, and the providers to tell of each write. */
export type SharedDatabase = {
  opened: Promise<OpenedDatabase & { watched: Repository }>;
  /**
   * Settles, for a brand-new file only, with a repository whose reads answer empty until the
   * schema's first commit has landed; every write waits for the open.
   */
  blank: Promise<Repository>;
  users: number;
  listeners: Set<() => void>;
};

// Every provider shares one opened database: a provider mounted again (a remount while
// navigating, or development's double mount) takes over the open one, so there is only ever
// one connection and one queue of writes, and no write from a screen just left meets a closed handle.
let shared: SharedDatabase | null = null;
// A new open starts only once the database before it has been let go of.
let released: Promise<unknown> = Promise.resolve();

function sharedDatabase(): SharedDatabase {
  if (!shared) {
    const listeners = new Set<() => void>();
    let foundNew = () => {};
    const found = new Promise<void>((resolve) => {
      foundNew = resolve;
    });
    const opened = released.then(async () => {
      // Required here, so that no database code is loaded before the records are first wanted.
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a lazy load, which a static import cannot be
      const { openTamselDatabase } = require('./open') as typeof import('./open');
      const database = await openTamselDatabase(undefined, { onNew: foundNew });
      // One watch for every provider, so a write through a screen just left still refreshes the screens shown.
      return { ...database, watched: watchRepository(database.repository, () => listeners.forEach((listener) => listener())) };
    });
    const blank = found.then(() => blankRepository(opened.then((database) => database.watched)));
    const entry: SharedDatabase = { opened, blank, users: 0, listeners };
    shared = entry;
    released = opened.catch(() => undefined);
    // The next provider to mount tries a failed open afresh.
    opened.catch(() => {
      if (shared === entry) shared = null;
    });
  }
  return shared;
}

/**
 * A brand-new file's repository while its schema is being written: a read answers what an empty
 * store holds, until the open is done or a write has been asked for; from then on every call goes
 * to the opened repository, so a read never misses a write made before it.
 */
export function blankRepository(opened: Promise<Repository>): Repository {
  let empty = true;
  opened.then(
    () => (empty = false),
    () => (empty = false),
  );
  const read = <T>(answer: T, call: (repository: Repository) => Promise<T>): Promise<T> =>
    empty ? Promise.resolve(answer) : opened.then(call);
  const write = <T>(call: (repository: Repository) => Promise<T>): Promise<T> => {
    empty = false;
    return opened.then(call);
  };
  const stores = {} as Record<TableName, TableStore<AnyRow>>;
  for (const table of tables) {
    const store = (repository: Repository) => repository[table] as TableStore<AnyRow>;
    stores[table] = {
      get: (id) => read(null, (repository) => store(repository).get(id)),
      list: (petId) => read([], (repository) => store(repository).list(petId)),
      save: (row) => write((repository) => store(repository).save(row)),
      remove: (id) => write((repository) => store(repository).remove(id)),
    };
  }
  return {
    ...(stores as unknown as Omit<Repository, 'ferloOutbox' | 'exportSnapshot' | 'replaceSnapshot' | 'replaceSnapshotWith'>),
    ferloOutbox: {
      list: () => read([], (repository) => repository.ferloOutbox.list()),
      remove: (tamselKey) => write((repository) => repository.ferloOutbox.remove(tamselKey)),
      hold: (tamselKey, postId) => write((repository) => repository.ferloOutbox.hold(tamselKey, postId)),
    },
    // A snapshot is read whole from the file, in one transaction.
    exportSnapshot: () => opened.then((repository) => repository.exportSnapshot()),
    replaceSnapshot: (snapshot) => write((repository) => repository.replaceSnapshot(snapshot)),
    replaceSnapshotWith: (make) => write((repository) => repository.replaceSnapshotWith(make)),
  };
}

export function holdDatabase(): SharedDatabase {
  const entry = sharedDatabase();
  entry.users += 1;
  return entry;
}

/**
 * Starts opening the records before any provider mounts, so that the file opens while the app
 * is still loading; the first provider takes over this open.
 */
export function openRecordsEarly(): void {
  sharedDatabase();
}

export function releaseDatabase(entry: SharedDatabase): void {
  entry.users -= 1;
  // Waits a moment, so that a provider mounted again in the same commit keeps the database open
  // (a promise, not queueMicrotask, which fake timers hold back).
  void Promise.resolve().then(() => {
    if (entry.users > 0 || shared !== entry) return;
    shared = null;
    released = entry.opened.then((opened) => opened.close()).catch(() => undefined);
  });
}
