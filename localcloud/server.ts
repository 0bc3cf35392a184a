// A local stand-in for the app's hosted back end and ferlo's, for development
// and tests: the auth, REST, storage and edge-function routes the client
// library speaks, on 127.0.0.1, over one PGlite database.
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { authRoute, callerOf, latestCode as readLatestCode, startSession } from './auth';
import { openDb, type Db } from './db';
import { ferloFunctions, functionRoute, notDeployed, OPEN_FUNCTIONS, tamselFunctions } from './functions';
import { addOwnerNotification, notificationRoute, type NotificationInput } from './inbox';
import { practiceEmergencyRoute } from './emergency';
import { corsHeaders, header, json, jsonBody, type Answer, type Incoming } from './http';
import type { EdgeFunction, Instance } from './instance';
import { procedureMissing, restRoute } from './rest';
import { storageOperation, storageRoute, storeObject } from './storage';
import { addSupportReply, supportReplyRoute, type SupportReplyInput } from './support';
import { sharingRoute } from './sharing';
import { isPracticeStep, practiceRoute } from './practice';
import { practiceReplyRoute } from './practiceReplies';
import { removeAlertRoute } from './ferloAlerts';
import { isTalkStep, seedTalk, talkRoute, talkSteps, type TalkSteps } from './talk';

export type LocalCloudOptions = {
  port?: number;
  ferloPort?: number;
  dataDir?: string;
  seed?: boolean;
  log?: (line: string) => void;
};

export type Switches = {
  refuseConnections(on: boolean): Promise<void>;
  missing(name: string, on?: boolean): void;
  /** The next request with that name (the next `times`, 1 unless given) answers this. */
  failNext(name: string, answer: { status: number; body: unknown; times?: number }): void;
  slow(name: string | '*', ms: number): void;
  /** The next request with that name (the next `times`, 1 unless given) is carried out, then its connection drops unanswered. */
  loseAnswer(name: string, times?: number): void;
  reset(): void;
};

export type LocalInstance = {
  url: string;
  anonKey: string;
  switches: Switches;
  latestCode(email: string): Promise<string | null>;
  query(sql: string, params?: unknown[]): Promise<{ rows: any[] }>;
  signIn(email: string): Promise<{ access_token: string; refresh_token: string; user: { id: string; email: string } }>;
  putObject(bucket: string, path: string, bytes: Uint8Array, contentType?: string): Promise<void>;
};

export type LocalCloud = LocalInstance & {
  ferlo: LocalInstance;
  /** Adds an inbox item for the user's account; answers its id. */
  addNotification(input: NotificationInput): Promise<string>;
  /** Adds the support team's reply at the end of a thread; answers the message's id. */
  addSupportReply(input: SupportReplyInput): Promise<string>;
  /** Talk's steps that only tests take (localcloud/talk.ts). */
  talk: TalkSteps;
  close(): Promise<void>;
};

const SQL = path.join(__dirname, 'sql');

type SchemaFile = { name: string; text: string };

// Applied in this order, each once per database: the shared roles, each
// instance's own auth and storage schemas, then each instance's API.
function schemaFiles(): SchemaFile[] {
  const read = (name: string) => readFileSync(path.join(SQL, name), 'utf8');
  const instance = read('instance.sql');
  const folder = (dir: string) =>
    readdirSync(path.join(SQL, dir))
      .filter((f) => f.endsWith('.sql'))
      .sort()
      .map((f) => ({ name: `${dir}/${f}`, text: read(`${dir}/${f}`) }));
  return [
    { name: 'base.sql', text: read('base.sql') },
    { name: 'instance.sql (tamsel)', text: instance.replace(/__auth__/g, 'auth').replace(/__storage__/g, 'storage') },
    { name: 'instance.sql (ferlo)', text: instance.replace(/__auth__/g, 'ferlo_auth').replace(/__storage__/g, 'ferlo_storage') },
    ...folder('tamsel'),
    ...folder('ferlo'),
  ];
}

const digest = (text: string) => createHash('sha256').update(text).digest('hex');

async function applySchema(db: Db, files: SchemaFile[], log: (line: string) => void): Promise<boolean> {
  await db.exec(`create schema if not exists localcloud_meta;
    create table if not exists localcloud_meta.applied (name text primary key, hash text not null)`);
  const { rows } = await db.run({}, [{ sql: 'select name, hash from localcloud_meta.applied' }]);
  const applied = new Map<string, string>(rows.map((r) => [r.name, r.hash]));
  let changed = false;
  for (const file of files) {
    const hash = digest(file.text);
    const before = applied.get(file.name);
    if (before === hash) continue;
    if (before !== undefined) {
      log(`local cloud: ${file.name} changed after this data folder was made; remove the folder to start afresh`);
      continue;
    }
    await db.exec(file.text).catch((e: Error) => {
      throw new Error(`local cloud: ${file.name} failed: ${e.message}`);
    });
    await db.run({}, [{ sql: 'insert into localcloud_meta.applied (name, hash) values ($1, $2)', params: [file.name, hash] }]);
    changed = true;
  }
  return changed;
}

// A fresh in-memory database starts from a dump of the schema kept in the
// system's temporary folder, named by everything that shapes it: making one
// from scratch takes seconds, loading one a fraction of that.
function templatePath(files: SchemaFile[]): string {
  const engine = readFileSync(path.join(path.dirname(require.resolve('@electric-sql/pglite')), '..', 'package.json'), 'utf8');
  const worker = readFileSync(path.join(__dirname, 'pgworker.mjs'), 'utf8');
  const key = digest([engine, worker, ...files.map((f) => `${f.name}\n${f.text}`)].join('\0')).slice(0, 20);
  return path.join(os.tmpdir(), `tamsel-localcloud-${key}.tar`);
}

// Dumps made for earlier schemas would only fill the temporary folder.
function dropOtherTemplates(kept: string) {
  const dir = path.dirname(kept);
  for (const name of readdirSync(dir)) {
    if (/^tamsel-localcloud-[0-9a-f]{20}\.tar$/.test(name) && name !== path.basename(kept)) {
      rmSync(path.join(dir, name), { force: true });
    }
  }
}

type Keys = { secret: string; anonKey: string };

const newKeys = (): Keys => ({
  secret: randomBytes(32).toString('hex'),
  anonKey: `sb_publishable_${randomBytes(16).toString('hex')}`,
});

// Made at start; with a data folder they are kept there, so sessions and app
// builds survive a restart. Never part of the repository.
function loadKeys(dataDir: string | undefined): { tamsel: Keys; ferlo: Keys } {
  if (!dataDir) return { tamsel: newKeys(), ferlo: newKeys() };
  const file = path.join(dataDir, 'keys.json');
  if (existsSync(file)) return JSON.parse(readFileSync(file, 'utf8'));
  const keys = { tamsel: newKeys(), ferlo: newKeys() };
  writeFileSync(file, JSON.stringify(keys, null, 2), { mode: 0o600 });
  return keys;
}

type SwitchState = {
  missing: Set<string>;
  failNext: Map<string, { status: number; body: unknown; times: number }>;
  slow: Map<string, number>;
  lose: Map<string, number>;
};

// Answered by dropping the connection once the request has been carried out.
const LOST: Answer = { status: 0 };

// The names a request answers to in the switches.
function switchNames(service: string, method: string, path: string): string[] {
  if (service === 'rest') {
    const rpc = /^\/rpc\/([^/]+)$/.exec(path);
    if (rpc) return [decodeURIComponent(rpc[1]), `rpc/${decodeURIComponent(rpc[1])}`];
    return [`rest${decodeURIComponent(path)}`];
  }
  if (service === 'functions') {
    const name = decodeURIComponent(path.slice(1));
    return [name, `functions/${name}`];
  }
  if (service === 'auth') return [`auth${path}`];
  if (service === 'storage') {
    const operation = storageOperation(method, path);
    return operation ? [`storage/${operation}`] : [];
  }
  return [];
}

const API_KEY_HINT = 'Double check your Supabase `anon` or `service_role` API key.';

type Served = { instance: Instance; api: LocalInstance; close(): Promise<void> };

async function serve(instance: Instance, port: number): Promise<Served> {
  const state: SwitchState = { missing: new Set(), failNext: new Map(), slow: new Map(), lose: new Map() };
  const sockets = new Set<Socket>();
  let refusing = false;

  async function answer(req: IncomingMessage, body: Buffer): Promise<Answer> {
    const url = new URL(req.url ?? '/', instance.url);
    if (url.pathname.startsWith('/__local/')) return localRoute(url, req.method ?? 'GET', body);
    const m = /^\/(auth|rest|storage|functions)\/v1(\/.*)?$/.exec(url.pathname);
    if (!m) return json(404, { message: 'no Route matched with those values' });
    const service = m[1];
    const subPath = m[2] ?? '/';
    const method = req.method ?? 'GET';
    const signedDownload = service === 'storage' && method === 'GET' && subPath.startsWith('/object/sign/');
    const key = header(req, 'apikey') || url.searchParams.get('apikey');
    const openFunction = service === 'functions' && OPEN_FUNCTIONS.has(subPath.slice(1));
    if (!signedDownload && !openFunction && key !== instance.anonKey) {
      return key
        ? json(401, { message: 'Invalid API key', hint: API_KEY_HINT })
        : json(401, { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' });
    }
    const authorization = header(req, 'authorization');
    const bearer = /^bearer\s+(.+)$/i.exec(authorization)?.[1]?.trim() ?? null;
    const { caller, tokenError } = await callerOf(instance, bearer);
    const incoming: Incoming = { method, path: subPath, url, headers: req.headers, body, caller, tokenError };

    const names = switchNames(service, method, subPath);
    const delay = Math.max(state.slow.get('*') ?? 0, ...names.map((n) => state.slow.get(n) ?? 0));
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    for (const name of names) {
      const scripted = state.failNext.get(name);
      if (scripted) {
        scripted.times -= 1;
        if (scripted.times <= 0) state.failNext.delete(name);
        return json(scripted.status, scripted.body, service === 'auth' ? { 'X-Supabase-Api-Version': '2024-01-01' } : {});
      }
    }
    if (names.some((n) => state.missing.has(n))) {
      if (service === 'functions') return notDeployed();
      if (service === 'rest' && subPath.startsWith('/rpc/')) {
        const args = jsonBody(incoming);
        return procedureMissing(names[0], args && typeof args === 'object' ? Object.keys(args) : []);
      }
    }
    const answered = await route(service, incoming, subPath);
    const lost = names.find((n) => state.lose.has(n));
    if (lost === undefined) return answered;
    const left = (state.lose.get(lost) ?? 1) - 1;
    if (left <= 0) state.lose.delete(lost);
    else state.lose.set(lost, left);
    return LOST;
  }

  function route(service: string, incoming: Incoming, subPath: string): Promise<Answer> {
    switch (service) {
      case 'auth':
        return authRoute(instance, incoming);
      case 'rest':
        return restRoute(instance, incoming);
      case 'storage':
        return storageRoute(instance, incoming);
      default:
        return functionRoute(instance, incoming, decodeURIComponent(subPath.slice(1)));
    }
  }

  async function localRoute(url: URL, method: string, body: Buffer): Promise<Answer> {
    if (url.pathname === '/__local/codes' && method === 'GET') {
      return json(200, { code: await readLatestCode(instance, url.searchParams.get('email') ?? '') });
    }
    if (url.pathname === '/__local/notifications' && method === 'POST' && instance.name === 'tamsel') {
      return notificationRoute(instance.db, body);
    }
    if (url.pathname === '/__local/support/replies' && method === 'POST' && instance.name === 'tamsel') {
      return supportReplyRoute(instance.db, body);
    }
    if (url.pathname === '/__local/sharing' && method === 'POST' && instance.name === 'tamsel') {
      return sharingRoute(api, body);
    }
    if (url.pathname === '/__local/practice/emergency' && method === 'POST' && instance.name === 'tamsel') {
      return practiceEmergencyRoute(instance.db, body);
    }
    const talkStep = /^\/__local\/talk\/([a-z]+)$/.exec(url.pathname)?.[1];
    if (talkStep && isTalkStep(talkStep) && method === 'POST' && instance.name === 'tamsel') {
      return talkRoute(instance.db, talkStep, body);
    }
    // The practice side of links and releases (localcloud/practice.ts).
    const practiceStep = /^\/__local\/practice\/([a-z]+)$/.exec(url.pathname)?.[1];
    if (practiceStep && isPracticeStep(practiceStep) && method === 'POST' && instance.name === 'tamsel') {
      return practiceRoute(api, practiceStep, body);
    }
    // The practice's answers to an owner (localcloud/practiceReplies.ts).
    if (url.pathname.startsWith('/__local/practice/') && method === 'POST' && instance.name === 'tamsel') {
      const answered = await practiceReplyRoute(api, url.pathname, body);
      if (answered) return answered;
    }
    if (url.pathname === '/__local/ferlo/alerts/remove' && method === 'POST' && instance.name === 'ferlo') {
      return removeAlertRoute(instance, body);
    }
    if (url.pathname === '/__local/switches' && method === 'POST') {
      let asked: any;
      try {
        asked = JSON.parse(body.toString('utf8') || '{}');
      } catch {
        return json(400, { error: 'The body is not JSON.' });
      }
      if (asked.reset) switches.reset();
      if (typeof asked.missing === 'string') switches.missing(asked.missing);
      if (asked.missing && typeof asked.missing === 'object') switches.missing(String(asked.missing.name), asked.missing.on !== false);
      if (asked.failNext) {
        const { name, status, body: answer, times } = asked.failNext;
        switches.failNext(String(name), { status: Number(status), body: answer, times: Number(times ?? 1) || 1 });
      }
      if (asked.slow) switches.slow(String(asked.slow.name), Number(asked.slow.ms) || 0);
      if (asked.loseAnswer) switches.loseAnswer(String(asked.loseAnswer.name), Number(asked.loseAnswer.times ?? 1) || 1);
      // Refusing starts once this answer is out; a number of milliseconds listens again after that wait.
      if (asked.refuse !== undefined) {
        setTimeout(() => {
          void switches.refuseConnections(Boolean(asked.refuse)).then(() => {
            if (typeof asked.refuse === 'number') setTimeout(() => void switches.refuseConnections(false), asked.refuse);
          });
        }, 20);
      }
      return json(200, { ok: true });
    }
    return json(404, { error: 'No such local route.' });
  }

  function handle(req: IncomingMessage, res: ServerResponse) {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const cors = corsHeaders(req.headers);
      const done = (a: Answer) => {
        if (res.destroyed) return;
        if (a === LOST) {
          req.socket.destroy();
          return;
        }
        res.writeHead(a.status, { ...cors, ...a.headers });
        res.end(req.method === 'HEAD' ? undefined : a.body);
      };
      if (req.method === 'OPTIONS') return done({ status: 204 });
      answer(req, Buffer.concat(chunks)).then(done, (e: unknown) => {
        instance.log(`local cloud: ${req.method} ${req.url?.split('?')[0]} failed: ${e instanceof Error ? e.message : String(e)}`);
        done(json(500, { message: 'The local cloud failed on this request.' }));
      });
    });
  }

  const server: Server = createServer(handle);
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const listen = (p: number) =>
    new Promise<number>((resolve, reject) => {
      server.once('error', reject);
      server.listen(p, '127.0.0.1', () => {
        server.off('error', reject);
        resolve((server.address() as AddressInfo).port);
      });
    });
  const stop = () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      for (const socket of sockets) socket.destroy();
    });

  const boundPort = await listen(port);
  instance.url = `http://127.0.0.1:${boundPort}`;

  const switches: Switches = {
    async refuseConnections(on) {
      if (on === refusing) return;
      refusing = on;
      if (on) await stop();
      else await listen(boundPort);
    },
    missing(name, on = true) {
      if (on) state.missing.add(name);
      else state.missing.delete(name);
    },
    failNext(name, { status, body, times = 1 }) {
      state.failNext.set(name, { status, body, times });
    },
    slow(name, ms) {
      if (ms > 0) state.slow.set(name, ms);
      else state.slow.delete(name);
    },
    loseAnswer(name, times = 1) {
      state.lose.set(name, Math.max(1, times));
    },
    reset() {
      state.missing.clear();
      state.failNext.clear();
      state.slow.clear();
      state.lose.clear();
      instance.lastCodeSent.clear();
      if (refusing) void switches.refuseConnections(false);
    },
  };

  const searchPath = instance.schemas.api === 'public' ? 'public' : `${instance.schemas.api}, public`;
  const api: LocalInstance = {
    url: instance.url,
    anonKey: instance.anonKey,
    switches,
    latestCode: (email) => readLatestCode(instance, email),
    query: async (sql, params = []) => ({ rows: (await instance.db.run({ searchPath }, [{ sql, params }])).rows }),
    signIn: (email) => startSession(instance, email.trim().toLowerCase()),
    putObject: async (bucket, key, bytes, contentType = 'application/octet-stream') => {
      await instance.db.run({}, [
        { sql: `delete from ${instance.schemas.storage}.objects where bucket_id = $1 and name = $2`, params: [bucket, key] },
      ]);
      await storeObject(instance, {}, bucket, key, bytes, contentType, 'no-cache', null);
    },
  };
  return {
    instance,
    api,
    close: async () => {
      if (!refusing) await stop();
    },
  };
}

export async function startLocalCloud(options: LocalCloudOptions = {}): Promise<LocalCloud> {
  const log = options.log ?? ((line: string) => console.log(line));
  const files = schemaFiles();
  let template: string | undefined;
  if (options.dataDir) mkdirSync(path.join(options.dataDir, 'pg'), { recursive: true });
  else template = templatePath(files);
  const db = await openDb(options.dataDir ? { dataDir: path.join(options.dataDir, 'pg') } : { template });
  const servers: Served[] = [];
  try {
    await db.exec(`set timezone to 'UTC'`);
    const changed = await applySchema(db, files, log);
    if (template && changed) await db.dump(template).then(() => dropOtherTemplates(template!), () => undefined);
    if (options.seed) {
      await db.exec(readFileSync(path.join(SQL, 'seed.sql'), 'utf8'));
      await seedTalk(db);
    }

    const keys = loadKeys(options.dataDir);
    const make = (
      name: Instance['name'],
      k: Keys,
      schemas: Instance['schemas'],
      functions: Record<string, EdgeFunction>,
    ): Instance => ({
      name,
      db,
      schemas,
      secret: new Uint8Array(Buffer.from(k.secret, 'hex')),
      anonKey: k.anonKey,
      url: '',
      functions,
      log,
      lastCodeSent: new Map(),
    });
    const tamsel = make('tamsel', keys.tamsel, { api: 'public', auth: 'auth', storage: 'storage' }, tamselFunctions);
    const ferlo = make('ferlo', keys.ferlo, { api: 'ferlo', auth: 'ferlo_auth', storage: 'ferlo_storage' }, ferloFunctions);
    ferlo.appCloud = tamsel;
    servers.push(await serve(tamsel, options.port ?? 0));
    servers.push(await serve(ferlo, options.ferloPort ?? 0));
  } catch (e) {
    for (const s of servers) await s.close();
    await db.close();
    throw e;
  }
  const [main, ferloServed] = servers;
  return {
    ...main.api,
    ferlo: ferloServed.api,
    addNotification: (input) => addOwnerNotification(db, input),
    addSupportReply: (input) => addSupportReply(db, input),
    talk: talkSteps(db),
    close: async () => {
      for (const s of servers) await s.close();
      await db.close();
    },
  };
}
