// PGlite runs in its own thread: inside jest's module sandbox its dynamic
// imports of Node built-ins fail, and a thread keeps the WASM engine off the
// thread that answers HTTP. Plain JavaScript so that it loads without a
// TypeScript loader. Results cross back as JSON text, so nothing of this
// thread's realm (Date, Uint8Array, Error) reaches the caller.
import { parentPort, workerData } from 'node:worker_threads';
import { readFile, writeFile, rename } from 'node:fs/promises';
import { PGlite } from '@electric-sql/pglite';

const { dataDir, template } = workerData;

// Test files each start one; the data is small, so a small buffer pool will do.
const settings = { postgresqlconf: ['shared_buffers=16MB'] };

async function open() {
  if (dataDir) return PGlite.create({ dataDir, ...settings });
  if (template) {
    try {
      return await PGlite.create({ loadDataDir: new Blob([await readFile(template)]), ...settings });
    } catch {
      // No usable template yet: a fresh database, which the caller fills.
    }
  }
  return PGlite.create(settings);
}

const db = await open();
let queue = Promise.resolve();

function errorOf(e) {
  return {
    code: e?.code ?? 'XX000',
    message: String(e?.message ?? e),
    details: e?.detail ?? null,
    hint: e?.hint ?? null,
  };
}

// One request at a time: a request's steps share a transaction in which the
// caller's role and token claims are set, as the hosted gateway does.
async function runRequest({ role, claims, searchPath, steps, single }) {
  await db.exec('begin');
  try {
    if (searchPath) await db.query(`select set_config('search_path', $1, true)`, [searchPath]);
    if (claims) await db.query(`select set_config('request.jwt.claims', $1, true)`, [claims]);
    if (role) await db.query(`select set_config('role', $1, true)`, [role]);
    let last = { rows: [] };
    for (const step of steps) last = await db.query(step.sql, step.params ?? []);
    if (single !== undefined) {
      const count = Number(last.rows[0]?.[single] ?? 0);
      if (count !== 1) {
        await db.exec('rollback');
        return { rows: last.rows, rolledBack: true };
      }
    }
    await db.exec('commit');
    return { rows: last.rows };
  } catch (e) {
    await db.exec('rollback').catch(() => undefined);
    throw e;
  }
}

async function handle(message) {
  switch (message.op) {
    case 'exec':
      await db.exec(message.sql);
      return {};
    case 'request':
      return runRequest(message);
    case 'dump': {
      const blob = await db.dumpDataDir('none');
      const partial = `${message.path}.${process.pid}.${Date.now()}.part`;
      await writeFile(partial, Buffer.from(await blob.arrayBuffer()));
      await rename(partial, message.path);
      return {};
    }
    case 'close':
      await db.close();
      return {};
    default:
      throw new Error(`unknown operation ${message.op}`);
  }
}

parentPort.on('message', (message) => {
  queue = queue.then(async () => {
    let reply;
    try {
      reply = { id: message.id, ok: JSON.stringify(await handle(message)) };
    } catch (e) {
      reply = { id: message.id, error: errorOf(e) };
    }
    parentPort.postMessage(reply);
  });
});
parentPort.postMessage({ ready: true });
