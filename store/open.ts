import { databaseDirectory, openDatabaseConnection } from '@/platform/sqlite';
import { prepareRecordDirectory } from './directory';
import { asOpenFailure } from './errors';
import { serialiseDatabase } from './queue';
import { createRepository } from './repository';
import { assertFilePath } from './rows';
import { migrate, type MigrateOptions } from './schema';
import type { OpenedDatabase } from './types';

export const DATABASE_NAME = 'tamsel.db';

export type OpenOptions = MigrateOptions;

/**
 * Opens the database file of this name in the default directory, migrated and ready for
 * the repository. Every failure carries 'newer-database' or 'unreadable-database', with
 * the message it was raised with.
 */
export async function openTamselDatabase(name: string = DATABASE_NAME, options: OpenOptions = {}): Promise<OpenedDatabase> {
  try {
    return await open(name, options);
  } catch (error) {
    throw asOpenFailure(error);
  }
}

async function open(name: string, { onNew }: OpenOptions): Promise<OpenedDatabase> {
  assertFilePath(name);
  if (name.includes('/')) throw new Error('Database name must be a filename');
  await prepareRecordDirectory(databaseDirectory());
  const db = serialiseDatabase(await openDatabaseConnection(name));
  try {
    await migrate(db, { onNew });
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
  return { db, repository: createRepository(db), close: () => db.close() };
}
