/** @jest-environment node */
import { serialiseDatabase } from '../queue';
import type { SqlConnection, SqlValue } from '../types';
import { openNodeConnection } from '@/testing/sqliteNode';

type Call = { sql: string; params: readonly SqlValue[] };

/** A connection that records each statement and answers after a tick, so overlaps would show. */
function recordingConnection(fail: (sql: string) => Error | null = () => null) {
  const calls: Call[] = [];
  const log: string[] = [];
  const step = async (sql: string, params: readonly SqlValue[]) => {
    calls.push({ sql, params });
    log.push(`start ${sql}`);
    await new Promise((resolve) => setTimeout(resolve, 1));
    log.push(`end ${sql}`);
    const error = fail(sql);
    if (error) throw error;
  };
  const connection: SqlConnection = {
    run: (sql, params = []) => step(sql, params),
    all: async (sql, params = []) => {
      await step(sql, params);
      return [{ sql }];
    },
    close: async () => {
      log.push('close');
    },
  };
  return { connection, calls, log };
}

describe('serialiseDatabase', () => {
  it('runs one operation at a time, in the order asked, and closes behind them', async () => {
    const { connection, log } = recordingConnection();
    const db = serialiseDatabase(connection);
    await Promise.all([
      db.run('A'),
      db.transaction(async (c) => {
        await c.run('T1');
        await c.run('T2');
      }),
      db.all('B'),
      db.close(),
    ]);
    expect(log).toEqual([
      'start A', 'end A',
      'start BEGIN IMMEDIATE', 'end BEGIN IMMEDIATE',
      'start T1', 'end T1',
      'start T2', 'end T2',
      'start COMMIT', 'end COMMIT',
      'start B', 'end B',
      'close',
    ]);
  });

  it('gives each caller its own result, and a failure blocks nothing behind it', async () => {
    const { connection } = recordingConnection((sql) => (sql === 'BAD' ? new Error('no such table: x') : null));
    const db = serialiseDatabase(connection);
    const results = await Promise.allSettled([db.all('ONE'), db.run('BAD'), db.all('TWO')]);
    expect(results).toEqual([
      { status: 'fulfilled', value: [{ sql: 'ONE' }] },
      { status: 'rejected', reason: new Error('no such table: x') },
      { status: 'fulfilled', value: [{ sql: 'TWO' }] },
    ]);
  });

  it('copies the parameter list when asked, so a later change does not reach the statement', async () => {
    const { connection, calls } = recordingConnection();
    const db = serialiseDatabase(connection);
    const params: SqlValue[] = ['a'];
    const first = db.run('X', params);
    const second = db.all('Y', params);
    params.push('changed');
    await Promise.all([first, second, db.run('Z')]);
    expect(calls.map((call) => call.params)).toEqual([['a'], ['a'], []]);
  });

  it('answers the work’s value after COMMIT', async () => {
    const { connection, log } = recordingConnection();
    const db = serialiseDatabase(connection);
    await expect(db.transaction(async () => 42)).resolves.toBe(42);
    expect(log.filter((entry) => entry.startsWith('start'))).toEqual(['start BEGIN IMMEDIATE', 'start COMMIT']);
  });

  // Whatever ROLLBACK does, the caller learns what went wrong in the first place.
  it.each([
    ['the work fails, rollback succeeds', 'work', null],
    ['the work fails, rollback fails too', 'work', 'cannot rollback - no transaction is active'],
    ['COMMIT fails, rollback succeeds', 'COMMIT', null],
    ['COMMIT fails, rollback fails too', 'COMMIT', 'cannot rollback - no transaction is active'],
  ])('%s: the caller gets the original error', async (_name, failing, rollbackError) => {
    const original = new Error('UNIQUE constraint failed: pets.ownerPetId');
    const { connection, log } = recordingConnection((sql) => {
      if (sql === 'COMMIT' && failing === 'COMMIT') return original;
      if (sql === 'ROLLBACK' && rollbackError) return new Error(rollbackError);
      return null;
    });
    const db = serialiseDatabase(connection);
    const outcome = db.transaction(async (c) => {
      await c.run('W');
      if (failing === 'work') throw original;
    });
    await expect(outcome).rejects.toBe(original);
    expect(log).toContain('start ROLLBACK');
    await expect(db.all('AFTER')).resolves.toEqual([{ sql: 'AFTER' }]);
  });

  it('passes on a failed BEGIN without trying to roll back', async () => {
    const { connection, log } = recordingConnection((sql) =>
      sql === 'BEGIN IMMEDIATE' ? new Error('file is not a database') : null,
    );
    const db = serialiseDatabase(connection);
    const work = jest.fn();
    await expect(db.transaction(work)).rejects.toThrow('file is not a database');
    expect(work).not.toHaveBeenCalled();
    expect(log).not.toContain('start ROLLBACK');
  });
});

describe('serialiseDatabase on a real database', () => {
  async function openCounter() {
    const db = serialiseDatabase(openNodeConnection());
    await db.run('CREATE TABLE counter (n INTEGER NOT NULL)');
    await db.run('INSERT INTO counter VALUES (0)');
    return db;
  }

  it('rolls back a failed transaction; the query queued behind it sees the state before', async () => {
    const db = await openCounter();
    const failed = db.transaction(async (c) => {
      await c.run('UPDATE counter SET n = n + 1');
      await c.run('INSERT INTO counter VALUES (NULL)');
    });
    const after = db.all('SELECT n FROM counter');
    await expect(failed).rejects.toThrow('NOT NULL constraint failed: counter.n');
    await expect(after).resolves.toEqual([{ n: 0 }]);
  });

  it('runs two read-then-write transactions issued together one after the other', async () => {
    const db = await openCounter();
    const increment = () =>
      db.transaction(async (c) => {
        const [{ n }] = await c.all('SELECT n FROM counter');
        await new Promise((resolve) => setTimeout(resolve, 5));
        await c.run('UPDATE counter SET n = ?', [Number(n) + 1]);
      });
    await Promise.all([increment(), increment(), increment()]);
    await expect(db.all('SELECT n FROM counter')).resolves.toEqual([{ n: 3 }]);
  });

  it('recovers when SQLite has already rolled back by itself', async () => {
    const db = await openCounter();
    // A statement that ends the transaction inside the work: the later ROLLBACK finds none.
    const failed = db.transaction(async (c) => {
      await c.run('UPDATE counter SET n = 5');
      await c.run('ROLLBACK');
      throw new Error('Something went wrong');
    });
    await expect(failed).rejects.toThrow('Something went wrong');
    await expect(db.all('SELECT n FROM counter')).resolves.toEqual([{ n: 0 }]);
    await expect(db.transaction(async (c) => c.all('SELECT n FROM counter'))).resolves.toEqual([{ n: 0 }]);
  });
});
