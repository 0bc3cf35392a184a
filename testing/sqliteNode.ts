// A SqlConnection over better-sqlite3 for node tests and benchmarks.
import Database from 'better-sqlite3';
import type { SqlConnection, SqlRow, SqlValue } from '@/store/types';

export type NodeConnection = SqlConnection & {
  /** The better-sqlite3 database under the connection, for checks a test makes behind the store's back. */
  raw: Database.Database;
};

/** Opens (or creates) a database file; ':memory:' for a private in-memory one. */
export function openNodeConnection(file = ':memory:', options: Database.Options = {}): NodeConnection {
  const db = new Database(file, options);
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
    run: async (sql: string, params: readonly SqlValue[] = []) => {
      prepare(sql).run(...params);
    },
    all: async (sql: string, params: readonly SqlValue[] = []) => {
      const statement = prepare(sql);
      if (!statement.reader) {
        statement.run(...params);
        return [];
      }
      return statement.all(...params) as SqlRow[];
    },
    close: async () => {
      statements.clear();
      db.close();
    },
  };
}
