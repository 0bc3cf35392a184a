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
  /** The repository to hand a screen at once: the blank one, then the opened one, once each has settled. */
  settled: Repository | null;
  /** Writes through the watched repository so far: an early read made before one is stale. */
  writes: number;
  early: Map<Query<unknown>, EarlyRead>;
};

type Query<T> = (repository: Repository) => Promise<T>;

type EarlyRead = { repository: Repository; writes: number; answer: Promise<unknown>; settled?: { value: unknown } };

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
      const changed = () => {
        entry.writes += 1;
        listeners.forEach((listener) => listener());
      };
      return { ...database, watched: watchRepository(database.repository, changed) };
    });
    const blank = found.then(() => blankRepository(opened.then((database) => database.watched)));
    const entry: SharedDatabase = { opened, blank, users: 0, listeners, settled: null, writes: 0, early: new Map() };
    void blank.then((repository) => {
      entry.settled ??= repository;
    });
    opened.then(
      (database) => {
        entry.settled = database.watched;
      },
      () => undefined,
    );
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
    ...(stores as unknown as Omit<Repository, 'ferloOutbox' | 'listTables' | 'exportSnapshot' | 'replaceSnapshot' | 'replaceSnapshotWith'>),
    ferloOutbox: {
      list: () => read([], (repository) => repository.ferloOutbox.list()),
      remove: (tamselKey) => write((repository) => repository.ferloOutbox.remove(tamselKey)),
      hold: (tamselKey, postId) => write((repository) => repository.ferloOutbox.hold(tamselKey, postId)),
    },
    listTables: (names) =>
      read(Object.fromEntries(names.map((name) => [name, []])) as never, (repository) => repository.listTables(names)),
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
 * The repository a provider mounting now can draw with at once, if the records opened before it
 * mounted (as they do while the app loads): the first screen then asks for its records in its
 * first commit, not in one after the provider's effect.
 */
export function settledRepository(): Repository | null {
  return shared?.settled ?? null;
}

/**
 * Runs a query the moment the records can answer it (a brand-new file's blank repository, else
 * the opened one), before any screen has asked: the first screen's own first run of that query
 * takes this answer over (`takeEarlyRead`), so its records are read while the app is still drawing.
 */
export function readEarly<T>(query: Query<T>): void {
  const entry = sharedDatabase();
  const start = (repository: Repository) => {
    // One read per query, and none against a blank repository the opened one has already replaced
    // (the entry's own callbacks, registered first, have moved `settled` on by now).
    if (entry.early.has(query) || entry.settled !== repository) return;
    const read: EarlyRead = { repository, writes: entry.writes, answer: query(repository) };
    read.answer.then(
      (value) => {
        read.settled = { value };
      },
      () => undefined,
    );
    entry.early.set(query, read);
  };
  void entry.blank.then(start);
  entry.opened.then(
    (database) => start(database.watched),
    () => undefined,
  );
}

function earlyRead<T>(query: Query<T>, repository: Repository): EarlyRead | undefined {
  const read = shared?.early.get(query);
  return read && read.repository === repository && read.writes === shared?.writes ? read : undefined;
}

/** An early read's answer if it has come and nothing has been written since: a screen can draw with it at once. */
export function earlyAnswer<T>(query: Query<T>, repository: Repository): { value: T } | undefined {
  return earlyRead(query, repository)?.settled as { value: T } | undefined;
}

/** Hands over an early read of this query against this repository, if one is still current; once. */
export function takeEarlyRead<T>(query: Query<T>, repository: Repository): Promise<T> | undefined {
  const read = earlyRead(query, repository);
  shared?.early.delete(query);
  return read?.answer as Promise<T> | undefined;
}

/**
 * Lets go of the early reads no screen took: they serve the screens drawn first, never one
 * mounted later, which reads afresh.
 */
export function dropEarlyReads(): void {
  shared?.early.clear();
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
