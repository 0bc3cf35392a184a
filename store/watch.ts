import { tables, type AnyRow, type Repository, type TableName, type TableStore } from './types';

/**
 * The same repository, with every write reporting itself once it has succeeded:
 * saves and removes of each table, a snapshot replacement (either kind), an outbox removal, and
 * an outbox hold only when it changed a row. Reads and failed writes report nothing.
 */
export function watchRepository(repository: Repository, onWrite: () => void): Repository {
  const counted =
    <A extends unknown[], R>(write: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      const result = await write(...args);
      onWrite();
      return result;
    };
  const watched = { ...repository };
  const stores = watched as unknown as Record<TableName, TableStore<AnyRow>>;
  for (const table of tables) {
    const store = repository[table] as TableStore<AnyRow>;
    stores[table] = { ...store, save: counted(store.save), remove: counted(store.remove) };
  }
  const outbox = repository.ferloOutbox;
  watched.ferloOutbox = {
    ...outbox,
    remove: counted(outbox.remove),
    hold: async (tamselKey, postId) => {
      const changed = await outbox.hold(tamselKey, postId);
      if (changed) onWrite();
      return changed;
    },
  };
  watched.replaceSnapshot = counted(repository.replaceSnapshot);
  watched.replaceSnapshotWith = counted(repository.replaceSnapshotWith);
  return watched;
}
