// The record store against plain better-sqlite3 on the same kind of file: single
// saves, a 10,000-row snapshot out and in, and listing a 10,000-row table.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { serialiseDatabase } from '@/store/queue';
import { createRepository } from '@/store/repository';
import { columns } from '@/store/rows';
import { migrate } from '@/store/schema';
import { tables, type Repository, type Snapshot } from '@/store/types';
import { emptySnapshot, sampleRow } from '@/testing/records';
import { openNodeConnection, type NodeConnection } from '@/testing/sqliteNode';

const SAVES = 1000;
const ROWS = 10000;

async function time(run: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/** The best of a few runs, so one slow disk flush does not decide the figure. */
async function best(runs: number, run: () => Promise<unknown> | unknown): Promise<number> {
  let fastest = Infinity;
  for (let i = 0; i < runs; i++) fastest = Math.min(fastest, await time(run));
  return fastest;
}

/** The best of a few runs of each, taken in turns, so a slow spell of the machine falls on both. */
async function bestInTurns(runs: number, ours: () => Promise<unknown>, plain: () => unknown): Promise<[number, number]> {
  let [fastest, fastestPlain] = [Infinity, Infinity];
  for (let i = 0; i < runs; i++) {
    fastest = Math.min(fastest, await time(ours));
    fastestPlain = Math.min(fastestPlain, await time(plain));
  }
  return [fastest, fastestPlain];
}

function print(label: string, store: number, plain: number, unit: 'ms' | 'per s') {
  const value = (n: number) => (unit === 'ms' ? `${n.toFixed(1)} ms` : `${Math.round(n)}/s`);
  const ratio = unit === 'ms' ? store / plain : plain / store;
  console.log(`${label.padEnd(34)} store ${value(store).padStart(11)}   plain ${value(plain).padStart(11)}   ${ratio.toFixed(2)}× the plain cost`);
}

async function openStore(file: string): Promise<{ repo: Repository; connection: NodeConnection }> {
  const connection = openNodeConnection(file);
  await migrate(serialiseDatabase(connection));
  return { repo: createRepository(serialiseDatabase(connection)), connection };
}

/** 10,000 rows: 100 pets, each with weights, reminders and a few other records. */
function bigSnapshot(): Snapshot {
  const snapshot = emptySnapshot();
  for (let p = 0; p < 100; p++) {
    const petId = `pet-${String(p).padStart(3, '0')}`;
    snapshot.pets.push(sampleRow('pets', petId));
    snapshot.petDetails.push(sampleRow('petDetails', petId));
    snapshot.petProfiles.push(sampleRow('petProfiles', petId));
    for (let i = 0; i < 60; i++) snapshot.weights.push(sampleRow('weights', petId, { id: `${petId}-w${i}`, kilograms: 5 + i / 10 }));
    for (let i = 0; i < 37; i++) snapshot.reminders.push(sampleRow('reminders', petId, { id: `${petId}-r${i}` }));
  }
  const total = tables.reduce((sum, table) => sum + snapshot[table].length, 0);
  if (total !== ROWS) throw new Error(`expected ${ROWS} rows, built ${total}`);
  return snapshot;
}

export default async function storeBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tamsel-bench-'));
  try {
    // Saves, one transaction each.
    const { repo, connection } = await openStore(join(dir, 'saves.db'));
    await repo.pets.save(sampleRow('pets', 'pet-1'));
    const storeSaves = await time(async () => {
      for (let i = 0; i < SAVES; i++) await repo.weights.save(sampleRow('weights', 'pet-1', { id: `s${i}`, kilograms: 1 + i }));
    });
    const raw = connection.raw;
    const names = columns.weights;
    const insert = raw.prepare(`INSERT INTO weights (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`);
    const single = raw.transaction((values: unknown[]) => insert.run(...values));
    const plainSaves = await time(() => {
      for (let i = 0; i < SAVES; i++) {
        const row = sampleRow('weights', 'pet-1', { id: `p${i}`, kilograms: 1 + i }) as Record<string, unknown>;
        single(names.map((name) => row[name]));
      }
    });
    print(`save (${SAVES} single-row transactions)`, (SAVES / storeSaves) * 1000, (SAVES / plainSaves) * 1000, 'per s');
    raw.close();

    // A 10,000-row snapshot: replace, export, list.
    const big = bigSnapshot();
    const { repo: bigRepo, connection: bigConnection } = await openStore(join(dir, 'snapshot.db'));
    const db = bigConnection.raw;
    const inserts = Object.fromEntries(
      tables.map((table) => [
        table,
        db.prepare(`INSERT INTO ${table} (${columns[table].join(', ')}) VALUES (${columns[table].map(() => '?').join(', ')})`),
      ]),
    );
    const [replace, plainReplace] = await bestInTurns(5, () => bigRepo.replaceSnapshot(big), () =>
      db.transaction(() => {
        for (const table of [...tables].reverse()) db.prepare(`DELETE FROM ${table}`).run();
        for (const table of tables) {
          for (const row of big[table] as unknown as Record<string, unknown>[]) {
            inserts[table].run(...columns[table].map((name) => row[name]));
          }
        }
      })(),
    );
    print(`replaceSnapshot (${ROWS} rows)`, replace, plainReplace, 'ms');

    const exportTime = await best(5, () => bigRepo.exportSnapshot());
    const plainExport = await best(5, () =>
      db.transaction(() => tables.map((table) => db.prepare(`SELECT * FROM ${table} ORDER BY id`).all()))(),
    );
    print(`exportSnapshot (${ROWS} rows)`, exportTime, plainExport, 'ms');

    // A table of 10,000 rows on its own.
    const weights = emptySnapshot();
    weights.pets.push(sampleRow('pets', 'pet-1'));
    for (let i = 0; i < ROWS; i++) weights.weights.push(sampleRow('weights', 'pet-1', { id: `w${String(i).padStart(5, '0')}` }));
    await bigRepo.replaceSnapshot(weights);
    const list = await best(5, () => bigRepo.weights.list());
    const plainList = await best(5, () => db.prepare('SELECT * FROM weights ORDER BY id').all());
    print(`list (${ROWS} weights)`, list, plainList, 'ms');
    db.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
