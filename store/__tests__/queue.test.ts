/** @jest-environment node */
import { NESTED_USE_MESSAGE, serialiseDatabase } from '../queue';
import type { SqlConnection, SqlHandle, SqlValue } from '../types';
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
    prepare: async (sql) => ({ run: (params) => step(sql, params), finalize: async () => undefined }),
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

/** A promise and the function that settles it, to hold a transaction's work at one point. */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

const outerCalls: [string, (db: SqlHandle) => Promise<unknown>][] = [
  ['run', (db) => db.run('NESTED')],
  ['all', (db) => db.all('NESTED')],
  ['transaction', (db) => db.transaction(async (c) => c.run('NESTED'))],
  ['close', (db) => db.close()],
];

// Without the refusal each of these waits behind its own transaction for ever.
describe('the handle used from inside its own transaction', () => {
  it.each(outerCalls.flatMap(([name, call]) => [
    [name, 'before its first await', call, false],
    [name, 'after an await', call, true],
  ] as const))(
    '%s %s fails at once; the transaction rolls back and the queue goes on',
    async (_name, _when, call, awaitFirst) => {
      const { connection, log } = recordingConnection();
      const db = serialiseDatabase(connection);
      const outcome = db.transaction(async (c) => {
        if (awaitFirst) await c.run('W');
        await call(db);
      });
      await expect(outcome).rejects.toThrow(NESTED_USE_MESSAGE);
      expect(log).toContain('start ROLLBACK');
      expect(log).not.toContain('start NESTED');
      await expect(db.all('AFTER')).resolves.toEqual([{ sql: 'AFTER' }]);
    },
    3000,
  );

  it('is refused also from a transaction of another handle that the work started', async () => {
    const outer = serialiseDatabase(recordingConnection().connection);
    const other = serialiseDatabase(recordingConnection().connection);
    const outcome = outer.transaction(() => other.transaction(() => outer.all('NESTED')));
    await expect(outcome).rejects.toThrow(NESTED_USE_MESSAGE);
  }, 3000);

  it('queues a caller from outside the work while the work is waiting, behind the COMMIT', async () => {
    const { connection, log } = recordingConnection();
    const db = serialiseDatabase(connection);
    const inWork = gate();
    const release = gate();
    const outcome = db.transaction(async (c) => {
      await c.run('T1');
      inWork.open();
      await release.opened;
      await c.run('T2');
    });
    await inWork.opened;
    const outside = db.all('OUTSIDE');
    release.open();
    await Promise.all([outcome, outside]);
    expect(log.filter((entry) => entry.startsWith('start'))).toEqual([
      'start BEGIN IMMEDIATE', 'start T1', 'start T2', 'start COMMIT', 'start OUTSIDE',
    ]);
  });

  it('queues a call that the work left behind once the work is done', async () => {
    const { connection } = recordingConnection();
    const db = serialiseDatabase(connection);
    const release = gate();
    let later: Promise<unknown> = Promise.resolve();
    await db.transaction(async () => {
      later = release.opened.then(() => db.all('LATER'));
    });
    release.open();
    await expect(later).resolves.toEqual([{ sql: 'LATER' }]);
  });
});

describe('the handle on an engine that follows no context through awaits', () => {
  let serialise: typeof serialiseDatabase;
  beforeAll(() => {
    jest.isolateModules(() => {
      jest.doMock('@/platform/callContext', () => {
        const actual = jest.requireActual('@/platform/callContext');
        return { ...actual, createCallContext: actual.synchronousCallContext };
      });
      serialise = require('../queue').serialiseDatabase;
    });
  });

  it('refuses a call before the work’s first await, and queues callers from outside', async () => {
    const { connection, log } = recordingConnection();
    const db = serialise(connection);
    const inWork = gate();
    const release = gate();
    const refused = db.transaction(async () => {
      await db.all('NESTED');
    });
    const held = db.transaction(async (c) => {
      await c.run('T1');
      inWork.open();
      await release.opened;
    });
    await expect(refused).rejects.toThrow(NESTED_USE_MESSAGE);
    await inWork.opened;
    const outside = db.all('OUTSIDE');
    release.open();
    await expect(outside).resolves.toEqual([{ sql: 'OUTSIDE' }]);
    await held;
    expect(log).not.toContain('start NESTED');
  }, 3000);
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
