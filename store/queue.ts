import type { SqlConnection, SqlHandle, SqlValue } from './types';

/**
 * Puts every operation on one chain, so the database sees one statement or one
 * whole transaction at a time, in the order they were asked for. A failure goes
 * to its own caller and never holds up what is queued behind it.
 */
export function serialiseDatabase(connection: SqlConnection): SqlHandle {
  let chain: Promise<unknown> = Promise.resolve();

  function enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = chain.then(operation, operation);
    chain = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  async function transaction<T>(work: (connection: SqlConnection) => Promise<T>): Promise<T> {
    await connection.run('BEGIN IMMEDIATE', []);
    let value: T;
    try {
      value = await work(connection);
      await connection.run('COMMIT', []);
    } catch (error) {
      try {
        await connection.run('ROLLBACK', []);
      } catch {
        // SQLite often rolls back by itself after a failed statement or commit, and
        // then refuses the ROLLBACK; the error worth reporting is the first one.
      }
      throw error;
    }
    return value;
  }

  return {
    run: (sql: string, params: readonly SqlValue[] = []) => {
      const copy = [...params];
      return enqueue(() => connection.run(sql, copy));
    },
    all: (sql: string, params: readonly SqlValue[] = []) => {
      const copy = [...params];
      return enqueue(() => connection.all(sql, copy));
    },
    transaction: (work) => enqueue(() => transaction(work)),
    close: () => enqueue(() => connection.close()),
  };
}
