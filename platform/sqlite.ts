import { Directory } from 'expo-file-system';
import type { SqlConnection } from '@/store/types';
import type { Satisfies } from './contract';
import { expoDatabaseDirectory, openExpoConnection } from './expoSqlite';

export type Sqlite = {
  /** Where the SQLite binding keeps database files opened by name (a plain path or a file URL). */
  databaseDirectory: () => string;
  /** Opens the database file of this name in the binding's default directory. */
  openDatabaseConnection: (name: string) => Promise<SqlConnection>;
  /** Creates a directory (given as a file URL) with its missing parents; nothing when it exists. */
  createDirectory: (url: string) => Promise<void>;
};

export const databaseDirectory: Sqlite['databaseDirectory'] = expoDatabaseDirectory;

export const openDatabaseConnection: Sqlite['openDatabaseConnection'] = openExpoConnection;

export const createDirectory: Sqlite['createDirectory'] = async (url) => {
  new Directory(url).create({ intermediates: true, idempotent: true });
};

type Checked = Satisfies<Sqlite, typeof import('./sqlite')>;
