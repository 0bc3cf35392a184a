import type { Satisfies } from './contract';
import { expoDatabaseDirectory, openExpoConnection } from './expoSqlite';
import type { Sqlite } from './sqlite';

export const databaseDirectory: Sqlite['databaseDirectory'] = expoDatabaseDirectory;

export const openDatabaseConnection: Sqlite['openDatabaseConnection'] = openExpoConnection;

/** The browser keeps database files in the origin's private storage: there is no directory to make. */
export const createDirectory: Sqlite['createDirectory'] = async () => {};

type Checked = Satisfies<Sqlite, typeof import('./sqlite.web')>;
