import * as SQLite from 'expo-sqlite';
import type { SqlConnection, SqlRow, SqlValue } from '@/store/types';

/** Opens a database by name through expo-sqlite's async API, on the phone and in the browser alike. */
export async function openExpoConnection(name: string): Promise<SqlConnection> {
  const db = await SQLite.openDatabaseAsync(name);
  return {
    run: async (sql: string, params: readonly SqlValue[] = []) => {
      await db.runAsync(sql, [...params]);
    },
    all: (sql: string, params: readonly SqlValue[] = []) => db.getAllAsync<SqlRow>(sql, [...params]),
    close: () => db.closeAsync(),
  };
}

export function expoDatabaseDirectory(): string {
  return String(SQLite.defaultDatabaseDirectory);
}
