import { Directory } from 'expo-file-system';
import { expoDatabaseDirectory, openExpoConnection } from './expoSqlite';

/** Where the SQLite binding keeps database files opened by name (a plain path or a file URL). */
export const databaseDirectory = expoDatabaseDirectory;

/** Opens the database file of this name in the binding's default directory. */
export const openDatabaseConnection = openExpoConnection;

/** Creates a directory (given as a file URL) with its missing parents; nothing when it exists. */
export async function createDirectory(url: string): Promise<void> {
  new Directory(url).create({ intermediates: true, idempotent: true });
}
