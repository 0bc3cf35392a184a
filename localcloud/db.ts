import path from 'node:path';
import { Worker } from 'node:worker_threads';

export type DbError = { code: string; message: string; details: string | null; hint: string | null };

// A failed statement: carries the engine's SQLSTATE and texts so routes can
// answer them in the hosted error shapes.
export class SqlError extends Error {
  constructor(readonly pg: DbError) {
    super(pg.message);
  }
}

export type Step = { sql: string; params?: unknown[] };

export type RequestContext = {
  role?: 'anon' | 'authenticated' | null; // null: the owner of the database, bypassing row rules
  claims?: Record<string, unknown> | null;
  searchPath?: string;
};

export type Db = {
  exec(sql: string): Promise<void>;
  run(context: RequestContext, steps: Step[], single?: string): Promise<{ rows: any[]; rolledBack?: boolean }>;
  dump(file: string): Promise<void>;
  close(): Promise<void>;
};

export async function openDb(options: { dataDir?: string; template?: string }): Promise<Db> {
  const worker = new Worker(path.join(__dirname, 'pgworker.mjs'), { workerData: options });
  // A test that forgets close() must not keep jest from exiting.
  worker.unref();
  const waiting = new Map<number, { resolve: (v: any) => void; reject: (e: Error) => void }>();
  let nextId = 1;
  let failure: Error | null = null;

  await new Promise<void>((resolve, reject) => {
    worker.once('error', reject);
    worker.once('message', () => {
      worker.off('error', reject);
      resolve();
    });
  });
  worker.on('message', (reply: { id: number; ok?: string; error?: DbError }) => {
    const entry = waiting.get(reply.id);
    if (!entry) return;
    waiting.delete(reply.id);
    if (reply.error) entry.reject(new SqlError(reply.error));
    else entry.resolve(JSON.parse(reply.ok ?? '{}'));
  });
  worker.on('error', (e: Error) => {
    failure = new Error(`The local database stopped: ${e.message}`);
    for (const entry of waiting.values()) entry.reject(failure);
    waiting.clear();
  });

  const call = (message: Record<string, unknown>): Promise<any> => {
    if (failure) return Promise.reject(failure);
    const id = nextId++;
    return new Promise((resolve, reject) => {
      waiting.set(id, { resolve, reject });
      worker.postMessage({ ...message, id });
    });
  };

  return {
    exec: (sql) => call({ op: 'exec', sql }),
    run: (context, steps, single) =>
      call({
        op: 'request',
        role: context.role ?? null,
        claims: context.claims ? JSON.stringify(context.claims) : null,
        searchPath: context.searchPath ?? null,
        steps,
        single,
      }),
    dump: (file) => call({ op: 'dump', path: file }),
    close: async () => {
      await call({ op: 'close' }).catch(() => undefined);
      await worker.terminate();
    },
  };
}
