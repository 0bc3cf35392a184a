import { createCallContext } from '@/platform/callContext';
import type { SqlConnection, SqlHandle, SqlValue } from './types';

export const NESTED_USE_MESSAGE = 'Database handle used inside its own transaction; use the transaction’s handle.';

/** One transaction's work on one queue, marked done once it has settled, inside any work that started it. */
type Work = { queue: object; running: boolean; outer: Work | undefined };

const context = createCallContext<Work>();

function isInside(queue: object): boolean {
  for (let work = context.current(); work; work = work.outer) if (work.running && work.queue === queue) return true;
  return false;
}

/**
 * Puts every operation on one chain, so the database sees one statement or one
 * whole transaction at a time, in the order they were asked for. A failure goes
 * to its own caller and never holds up what is queued behind it.
 *
 * A call on this handle from inside a transaction's work would wait behind that very
 * transaction for ever, so it is refused at once. Calls from anywhere else queue as usual: the
 * work runs in a call context of its own, which tells its calls apart from everyone else's.
 */
export function serialiseDatabase(connection: SqlConnection): SqlHandle {
  let chain: Promise<unknown> = Promise.resolve();
  const queue = {};

  function enqueue<T>(operation: () => Promise<T>): Promise<T> {
    if (isInside(queue)) return Promise.reject(new Error(NESTED_USE_MESSAGE));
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
      const running: Work = { queue, running: true, outer: context.current() };
      try {
        value = await context.run(running, () => work(connection));
      } finally {
        // What the work left behind (a timer, say) may use the handle once it is done.
        running.running = false;
      }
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
