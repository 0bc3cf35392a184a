// A SqlConnection over better-sqlite3 for node tests and benchmarks.
import Database from 'better-sqlite3';
import type { SqlConnection, SqlRow, SqlValue } from '@/store/types';

export type NodeConnection = SqlConnection & {
  /** The better-sqlite3 database under the connection, for checks a test makes behind the store's back. */
  raw: Database.Database;
};

// better-sqlite3's native part is loaded once per process and keeps the error class of
// the first test file that loaded it; later files in the same jest worker would receive
// errors from another realm, which fail `instanceof Error`. Rethrow them as local ones.
function local<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    if (error instanceof Error) throw error;
    const foreign = error as { message?: unknown; code?: unknown };
    const rethrown = new Error(String(foreign?.message ?? error)) as Error & { code?: unknown };
    if (foreign?.code !== undefined) rethrown.code = foreign.code;
    throw rethrown;
  }
}

/** Opens (or creates) a database file; ':memory:' for a private in-memory one. */
export function openNodeConnection(file = ':memory:', options: Database.Options = {}): NodeConnection {
  const db = local(() => new Database(file, options));
  // better-sqlite3 is built with foreign keys on by default; the phone's engine has them off
  // until the app turns them on, so tests start where the phone does.
  local(() => db.pragma('foreign_keys = OFF'));
  const statements = new Map<string, Database.Statement>();

  function prepare(sql: string): Database.Statement {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  }

  return {
    raw: db,
    // Without values it may be several statements, as the app's engine takes them.
    run: async (sql: string, params: readonly SqlValue[] = []) => {
      local(() => (params.length === 0 ? db.exec(sql) : prepare(sql).run(...params)));
    },
    all: async (sql: string, params: readonly SqlValue[] = []) =>
      local(() => {
        const statement = prepare(sql);
        if (!statement.reader) {
          statement.run(...params);
          return [];
        }
        return statement.all(...params) as SqlRow[];
      }),
    prepare: async (sql: string) => {
      const statement = local(() => db.prepare(sql));
      return {
        run: async (params: readonly SqlValue[]) => {
          local(() => statement.run(...params));
        },
        finalize: async () => undefined,
      };
    },
    close: async () => {
      statements.clear();
      db.close();
    },
  };
}
