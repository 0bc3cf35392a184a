import { databaseDirectory, openDatabaseConnection } from '@/platform/sqlite';
import { prepareRecordDirectory } from './directory';
import { serialiseDatabase } from './queue';
import { createRepository } from './repository';
import { assertFilePath } from './rows';
import { migrate } from './schema';
import type { OpenedDatabase, SqlHandle } from './types';

export const DATABASE_NAME = 'tamsel.db';

/** Refuses a file SQLite can read only in part (cut short, or pages overwritten), before anything is written. */
async function assertIntact(db: SqlHandle): Promise<void> {
  const rows = await db.all('PRAGMA quick_check');
  const answers = rows.map((row) => Object.values(row)[0]);
  if (answers.length !== 1 || answers[0] !== 'ok') throw new Error('The record database is damaged');
}

/** Opens the database file of this name in the default directory, migrated and ready for the repository. */
export async function openTamselDatabase(name: string = DATABASE_NAME): Promise<OpenedDatabase> {
  assertFilePath(name);
  if (name.includes('/')) throw new Error('Database name must be a filename');
  await prepareRecordDirectory(databaseDirectory());
  const db = serialiseDatabase(await openDatabaseConnection(name));
  try {
    await assertIntact(db);
    await migrate(db);
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
  return { db, repository: createRepository(db), close: () => db.close() };
}
