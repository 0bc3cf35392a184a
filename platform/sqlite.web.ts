import type { Satisfies } from './contract';
import { expoDatabaseDirectory, openExpoConnection } from './expoSqlite';
import type { Sqlite } from './sqlite';

export const databaseDirectory: Sqlite['databaseDirectory'] = expoDatabaseDirectory;

// The build's page starts the database worker before the app's code arrives (scripts/web-build.mjs):
// a worker boots only while the page's thread is free, and once the app's code runs that thread
// is busy until the first screen is drawn. expo-sqlite makes its worker itself, so the first
// worker asked for while the records open is handed the one already booting.
const EARLY_WORKER = '__tamselRecordsWorker'; // as scripts/web-build.mjs names it

type Page = { Worker?: typeof Worker } & { [EARLY_WORKER]?: Worker };

/** Until the returned function is called, the next `new Worker` answers the page's early worker, once. */
export function handOverEarlyWorker(page: Page = globalThis as Page): () => void {
  const early = page[EARLY_WORKER];
  const Original = page.Worker;
  delete page[EARLY_WORKER];
  if (!early || !Original) return () => {};
  function HandOver(): Worker {
    restore();
    return early as Worker;
  }
  const restore = () => {
    if (page.Worker === (HandOver as unknown)) page.Worker = Original;
  };
  page.Worker = HandOver as unknown as typeof Worker;
  return restore;
}

export const openDatabaseConnection: Sqlite['openDatabaseConnection'] = async (name) => {
  const restore = handOverEarlyWorker();
  try {
    return await openExpoConnection(name);
  } finally {
    restore();
  }
};

/** The browser keeps database files in the origin's private storage: there is no directory to make. */
export const createDirectory: Sqlite['createDirectory'] = async () => {};

type Checked = Satisfies<Sqlite, typeof import('./sqlite.web')>;
