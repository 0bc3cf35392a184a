import { databaseDirectory, openDatabaseConnection } from '@/platform/sqlite';
import { prepareRecordDirectory } from './directory';
import { serialiseDatabase } from './queue';
import { createRepository } from './repository';
import { assertFilePath } from './rows';
import { migrate } from './schema';
import type { OpenedDatabase } from './types';

export const DATABASE_NAME = 'tamsel.db';

/** Opens the database file of this name in the default directory, migrated and ready for the repository. */
export async function openTamselDatabase(name: string = DATABASE_NAME): Promise<OpenedDatabase> {
  assertFilePath(name);
  if (name.includes('/')) throw new Error('Database name must be a filename');
  await prepareRecordDirectory(databaseDirectory());
  const db = serialiseDatabase(await openDatabaseConnection(name));
  try {
    await migrate(db);
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
  return { db, repository: createRepository(db), close: () => db.close() };
}
