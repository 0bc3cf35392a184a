// A real, migrated record store for tests: a fresh in-memory database (or the file
// given) behind the queued handle and the validating repository.
import { createRepository } from '@/store/repository';
import { serialiseDatabase } from '@/store/queue';
import { migrate } from '@/store/schema';
import type { Repository, SqlHandle } from '@/store/types';
import { openNodeConnection, type NodeConnection } from './sqliteNode';

export type TestStore = {
  repository: Repository;
  db: SqlHandle;
  /** The connection under the queue, for looking behind the repository's back. */
  connection: NodeConnection;
  close(): Promise<void>;
};

export async function openTestStore(file = ':memory:'): Promise<TestStore> {
  const connection = openNodeConnection(file);
  const db = serialiseDatabase(connection);
  await migrate(db);
  return { repository: createRepository(db), db, connection, close: () => db.close() };
}

/** The repository of a fresh migrated in-memory database. */
export async function openTestRepository(): Promise<Repository> {
  return (await openTestStore()).repository;
}
