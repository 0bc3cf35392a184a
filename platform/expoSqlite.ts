import * as SQLite from 'expo-sqlite';
import type { SqlConnection, SqlRow, SqlValue } from '@/store/types';

type Shared = { database: Promise<SQLite.SQLiteDatabase>; holders: number };

// In the browser expo-sqlite hands a second open of a file the handle of the first, and its first
// close closes that handle under every opener. So opens of one name share one database, and only
// the last holder's close closes it; an open after that waits until the close is done.
const shared = new Map<string, Shared>();
const closing = new Map<string, Promise<unknown>>();

async function hold(name: string): Promise<{ db: SQLite.SQLiteDatabase; entry: Shared }> {
  let entry = shared.get(name);
  if (!entry) {
    const created: Shared = {
      database: (closing.get(name) ?? Promise.resolve()).then(() => SQLite.openDatabaseAsync(name)),
      holders: 0,
    };
    created.database.catch(() => {
      if (shared.get(name) === created) shared.delete(name);
    });
    shared.set(name, created);
    entry = created;
  }
  entry.holders += 1;
  try {
    return { db: await entry.database, entry };
  } catch (error) {
    entry.holders -= 1;
    throw error;
  }
}

/** Opens a database by name through expo-sqlite's async API, on the phone and in the browser alike. */
export async function openExpoConnection(name: string): Promise<SqlConnection> {
  const { db, entry } = await hold(name);
  let closed = false;
  const open = () => {
    if (closed) throw new Error('The records are closed.');
    return db;
  };
  return {
    // A statement without values is one call into the engine, not three (prepare, run,
    // finalise): in the browser each call is a trip to the database worker, and a new file's
    // schema is dozens of such statements.
    run: async (sql: string, params: readonly SqlValue[] = []) => {
      if (params.length === 0) await open().execAsync(sql);
      else await open().runAsync(sql, [...params]);
    },
    all: async (sql: string, params: readonly SqlValue[] = []) => open().getAllAsync<SqlRow>(sql, [...params]),
    // runAsync prepares and finalizes on every call: three crossings into the engine per row.
    prepare: async (sql: string) => {
      const statement = await open().prepareAsync(sql);
      return {
        run: async (params: readonly SqlValue[]) => {
          await statement.executeAsync([...params]);
        },
        finalize: () => statement.finalizeAsync(),
      };
    },
    close: async () => {
      if (closed) return;
      closed = true;
      entry.holders -= 1;
      if (entry.holders > 0) return;
      shared.delete(name);
      const done = db.closeAsync();
      closing.set(name, done.catch(() => undefined));
      await done;
    },
  };
}

export function expoDatabaseDirectory(): string {
  return String(SQLite.defaultDatabaseDirectory);
}
