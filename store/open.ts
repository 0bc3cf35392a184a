import { databaseDirectory, openDatabaseConnection } from '@/platform/sqlite';
import { prepareRecordDirectory } from './directory';
import { asOpenFailure } from './errors';
import { serialiseDatabase } from './queue';
import { createRepository } from './repository';
import { assertFilePath } from './rows';
import { migrate } from './schema';
import type { OpenedDatabase, SqlHandle } from './types';

export const DATABASE_NAME = 'tamsel.db';

export type OpenOptions = {
  /**
   * Told once the file is found brand new (no version, nothing in it), before its schema is
   * written: until that commit lands, a reader can take every table as empty.
   */
  onNew?: () => void;
};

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
    if (onNew && (await isBrandNew(db))) onNew();
    await migrate(db);
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
  return { db, repository: createRepository(db), close: () => db.close() };
}

// A brand-new file's first commit (the whole schema) is the slowest write it ever makes; in the
// browser it costs more than everything else the first screen waits for.
async function isBrandNew(db: SqlHandle): Promise<boolean> {
  const [row] = await db.all(
    'SELECT (SELECT user_version FROM pragma_user_version) AS version, (SELECT count(*) FROM sqlite_master) AS objects',
  );
  return row?.version === 0 && row?.objects === 0;
}
