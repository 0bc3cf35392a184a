// The sync pass on a file-backed store against an in-memory change stream: a first join pulling
// several thousand records over pages of 500, and a pass sending a few thousand local changes in
// batches of 100. Time in the cloud's calls is counted apart; the state file's size and its load
// and save times are shown too, each beside saving the same rows through the repository. A review
// of a pet whose stream holds several versions of each record is resolved each way too.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { serialiseDatabase } from '@/store/queue';
import { createRepository } from '@/store/repository';
import { migrate } from '@/store/schema';
import type { Repository } from '@/store/types';
import type { SharedState } from '@/sharing/shareState';
import type { PullPage, PulledRow, PushChange, SharedApi } from '@/sharing/sharingApi';
import type { SyncContext, SyncResult } from '@/sharing/syncPass';
import { sampleRow } from '@/testing/records';
import { openNodeConnection } from '@/testing/sqliteNode';

type Sharing = typeof import('@/sharing/shareState') &
  typeof import('@/sharing/syncPass') &
  typeof import('@/sharing/wire') &
  typeof import('@/sharing/review');
let sharing: Sharing;

// The state file's module reaches the phone's native modules, which cannot load in node: their doubles stand in.
function installDoubles(): void {
  for (const name of ['files', 'shareFile', 'camera', 'pickers', 'secureStore', 'appState', 'sqlite', 'random']) {
    const key = require.resolve(`@/platform/${name}`);
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the double must be in the module cache before the sharing modules load
    require.cache[key] = { id: key, filename: key, loaded: true, exports: require(`@/testing/${name}`) } as unknown as NodeModule;
  }
  // The record helpers' module also holds screen hooks, whose provider needs React Native; a pass uses none of them.
  const provider = require.resolve('@/store/StoreProvider');
  require.cache[provider] = { id: provider, filename: provider, loaded: true, exports: {} } as unknown as NodeModule;
}

const RECORDS = 3000;
const SHARED = 'shared-pet';
const PET = 'pet-1';

type Stream = { rows: PulledRow[]; callMs: number; calls: number };

function memoryCloud(stream: Stream): SharedApi {
  const timed = async <T>(work: () => T): Promise<T> => {
    const start = performance.now();
    try {
      // A copy through JSON, as an answer off the network would be.
      return JSON.parse(JSON.stringify(work())) as T;
    } finally {
      stream.callMs += performance.now() - start;
      stream.calls++;
    }
  };
  const now = () => new Date().toISOString();
  return {
    pull: (_pet: string, since: number, limit = 500) =>
      timed((): PullPage => ({ now: now(), rows: stream.rows.filter((row) => row.seq > since).slice(0, limit) })),
    push: (_pet: string, changes: PushChange[]) =>
      timed(() => {
        for (const change of changes) {
          stream.rows.push({
            seq: stream.rows.length + 1,
            table_name: change.t,
            record_id: change.id,
            data: change.d,
            deleted: change.del === true,
            changed_at: change.at,
            by_me: true,
            by_hint: null,
          });
        }
        return { now: now(), results: changes.map((c) => ({ t: c.t, id: c.id, applied: true })) };
      }),
  } as unknown as SharedApi;
}

async function openRepo(file: string): Promise<Repository> {
  const connection = openNodeConnection(file);
  await migrate(serialiseDatabase(connection));
  return createRepository(serialiseDatabase(connection));
}

function memoryState(initial: SharedState) {
  const { parseSharedState, serialiseSharedState } = sharing;
  let text = serialiseSharedState(initial);
  return {
    size: () => Buffer.byteLength(text),
    store: {
      load: async () => parseSharedState(text)!,
      save: async (state: SharedState) => {
        text = serialiseSharedState(state);
      },
    },
  };
}

const weight = (i: number) => sampleRow('weights', PET, { id: `w${String(i).padStart(5, '0')}`, kilograms: 1 + i / 100 });

async function time(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

function line(label: string, ms: number, plain: number) {
  console.log(`${label.padEnd(40)} ${`${ms.toFixed(1)} ms`.padStart(10)}   ${(ms / plain).toFixed(3)}× saving the rows`);
}

async function scenario(
  dir: string,
  name: string,
  prepare: (repo: Repository, stream: Stream) => Promise<SharedState>,
  run: (deps: SyncContext) => Promise<SyncResult> = (deps) => sharing.syncOnce(deps, PET),
) {
  const repo = await openRepo(join(dir, `${name}.db`));
  await repo.pets.save(sampleRow('pets', PET, { ownerPetId: SHARED }));
  const stream: Stream = { rows: [], callMs: 0, calls: 0 };
  const file = memoryState(await prepare(repo, stream));
  let ids = 0;
  const deps: SyncContext = { repo, api: memoryCloud(stream), store: file.store, newId: () => `a${++ids}` };
  stream.callMs = 0;
  stream.calls = 0;
  let result: SyncResult | null = null;
  const total = await time(async () => {
    result = await run(deps);
  });
  if (!(result as SyncResult | null)?.ok) throw new Error(`${name}: the pass failed`);
  const loaded = await (async () => {
    const start = performance.now();
    const state = await file.store.load();
    return { ms: performance.now() - start, state };
  })();
  const saved = await time(() => file.store.save(loaded.state));
  return { total, callMs: stream.callMs, calls: stream.calls, size: file.size(), loadMs: loaded.ms, saveMs: saved };
}

export default async function syncBench(): Promise<void> {
  installDoubles();
  sharing = {
    ...(await import('@/sharing/shareState')),
    ...(await import('@/sharing/syncPass')),
    ...(await import('@/sharing/wire')),
    ...(await import('@/sharing/review')),
  };
  const { enterReview, newPetState, toWire } = sharing;
  const dir = mkdtempSync(join(tmpdir(), 'tamsel-sync-bench-'));
  try {
    // The yardstick: the same rows saved one by one through the repository.
    const plainRepo = await openRepo(join(dir, 'plain.db'));
    await plainRepo.pets.save(sampleRow('pets', PET));
    const plain = await time(async () => {
      for (let i = 0; i < RECORDS; i++) await plainRepo.weights.save(weight(i));
    });
    console.log(`saving ${RECORDS} weights through the repository: ${plain.toFixed(1)} ms`);

    const join_ = await scenario(dir, 'join', async (_repo, stream) => {
      for (let i = 0; i < RECORDS; i++) {
        const row = weight(i);
        stream.rows.push({
          seq: i + 1,
          table_name: 'weights',
          record_id: row.id,
          data: toWire('weights', row, SHARED),
          deleted: false,
          changed_at: '2026-01-01T00:00:00.000Z',
          by_me: false,
          by_hint: null,
        });
      }
      return { version: 1, pets: new Map([[PET, newPetState(SHARED, PET, 'co_owner')]]) };
    });
    const send = await scenario(dir, 'send', async (repo) => {
      for (let i = 0; i < RECORDS; i++) await repo.weights.save(weight(i));
      return { version: 1, pets: new Map([[PET, { ...newPetState(SHARED, PET, 'owner'), cursor: 1 }]]) };
    });

    // A third of the records in three versions each; the phone holds the oldest of every other one and the newest of the rest.
    const reviewed = (choice: 'shared' | 'phone') =>
      scenario(
        dir,
        `review-${choice}`,
        async (repo, stream) => {
          for (let i = 0; i < RECORDS / 3; i++) {
            for (let version = 0; version < 3; version++) {
              const row = { ...weight(i), kilograms: 1 + i / 100 + version };
              stream.rows.push({
                seq: stream.rows.length + 1,
                table_name: 'weights',
                record_id: row.id,
                data: toWire('weights', row, SHARED),
                deleted: false,
                changed_at: new Date(Date.UTC(2026, 0, 1, version)).toISOString(),
                by_me: false,
                by_hint: null,
              });
            }
            await repo.weights.save(i % 2 === 0 ? { ...weight(i), kilograms: 1 + i / 100 } : { ...weight(i), kilograms: 3 + i / 100 });
          }
          const state = newPetState(SHARED, PET, 'co_owner');
          enterReview(state, 'restore', Date.now());
          return { version: 1, pets: new Map([[PET, state]]) };
        },
        (deps) => sharing.resolveOnce(deps, PET, choice),
      );
    const keepShared = await reviewed('shared');
    const usePhone = await reviewed('phone');

    for (const [label, figures] of [
      [`first join pulling ${RECORDS} records`, join_],
      [`pass sending ${RECORDS} local changes`, send],
      [`review over ${RECORDS} rows, keeping the shared copy`, keepShared],
      [`review over ${RECORDS} rows, using this phone's`, usePhone],
    ] as const) {
      console.log(`${label} (${figures.calls} cloud calls, ${figures.callMs.toFixed(1)} ms in them)`);
      line('  pass, cloud calls apart', figures.total - figures.callMs, plain);
      line('  state file load', figures.loadMs, plain);
      line('  state file save', figures.saveMs, plain);
      console.log(`  state file size${' '.repeat(25)}${(figures.size / 1024).toFixed(0).padStart(7)} KiB`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
