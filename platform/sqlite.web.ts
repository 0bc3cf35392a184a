import { expoDatabaseDirectory, openExpoConnection } from './expoSqlite';

export const databaseDirectory = expoDatabaseDirectory;

export const openDatabaseConnection = openExpoConnection;

/** The browser keeps database files in the origin's private storage: there is no directory to make. */
export async function createDirectory(_url: string): Promise<void> {}
