// The memory a backup of 20 MiB of files takes, making it and restoring it, against the envelope's
// size. Each step runs in a process of its own, so its high-water mark is its own: the JS heap and
// buffers sampled while it yields, and the resident size's peak, both over the start after a GC.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import * as testRandom from '@/testing/random';

const MiB = 1024 * 1024;
const FILES = 20;
const PASSPHRASE = 'seven quiet lanterns over the harbour at night';
const STEP = 'TAMSEL_ARCHIVE_BENCH_STEP';
const FOLDER = 'TAMSEL_ARCHIVE_BENCH_FOLDER';

type Figures = { envelope: number; heap: number; rss: number; ms: number };

// The envelope draws on the platform's random source, whose phone module cannot load in node
// (the crypto capability's node form comes through bench/tsconfig.json).
function installNodeRandom(): void {
  const key = require.resolve('@/platform/random');
  require.cache[key] = { id: key, filename: key, loaded: true, exports: testRandom } as unknown as NodeModule;
}

/** Files kept on disk, as the phone keeps them, so only the step's own copies count. */
function diskFiles(folder: string) {
  const at = (path: string) => join(folder, 'files', path);
  return {
    read: (path: string) => readFile(at(path)),
    write: async (path: string, bytes: Uint8Array) => {
      mkdirSync(dirname(at(path)), { recursive: true });
      await writeFile(at(path), bytes);
    },
    remove: (path: string) => rm(at(path), { force: true }),
    removeFolder: (path: string) => rm(at(path), { recursive: true, force: true }),
  };
}

/** Runs one step from a settled start and answers its peaks over that start. */
async function measure(step: () => Promise<unknown>): Promise<Omit<Figures, 'envelope'>> {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('run with --expose-gc');
  gc();
  gc();
  const used = () => {
    const { heapUsed, arrayBuffers } = process.memoryUsage();
    return heapUsed + arrayBuffers;
  };
  const heapStart = used();
  const rssStart = process.memoryUsage().rss;
  let heapPeak = heapStart;
  const sampler = setInterval(() => (heapPeak = Math.max(heapPeak, used())), 1);
  const started = performance.now();
  await step();
  const ms = performance.now() - started;
  clearInterval(sampler);
  heapPeak = Math.max(heapPeak, used());
  return { heap: heapPeak - heapStart, rss: process.resourceUsage().maxRSS * 1024 - rssStart, ms };
}

async function runStep(step: string, folder: string): Promise<Figures> {
  installNodeRandom();
  const { createBackup, restoreBackup } = await import('@/store/backup');
  const { openTestStore } = await import('@/testing/store');
  const { emptySnapshot, sampleRow } = await import('@/testing/records');
  const files = diskFiles(folder);
  const store = await openTestStore();
  const envelopeFile = join(folder, 'backup.tmrk');
  try {
    if (step === 'make') {
      const snapshot = emptySnapshot();
      for (let i = 0; i < FILES; i++) {
        const path = `photos/${i}.jpg`;
        await files.write(path, randomBytes(MiB));
        snapshot.pets.push(sampleRow('pets', `pet-${String(i).padStart(2, '0')}`, { photoPath: path }));
      }
      await store.repository.replaceSnapshot(snapshot);
      let envelope: Uint8Array = new Uint8Array(0);
      const figures = await measure(async () => {
        envelope = await createBackup(store.repository, files, PASSPHRASE);
      });
      writeFileSync(envelopeFile, envelope);
      return { envelope: envelope.length, ...figures };
    }
    const envelope = new Uint8Array(readFileSync(envelopeFile));
    const figures = await measure(() => restoreBackup(envelope, PASSPHRASE, store.repository, files, { cancel: async () => undefined }));
    if ((await store.repository.pets.list()).length !== FILES) throw new Error('the restore lost records');
    return { envelope: envelope.length, ...figures };
  } finally {
    await store.close();
  }
}

export default async function archiveBench(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'tamsel-archive-'));
  try {
    const run = (step: string): Figures =>
      JSON.parse(
        execFileSync(process.execPath, [...process.execArgv, '--expose-gc', __filename], {
          env: { ...process.env, [STEP]: step, [FOLDER]: folder },
          encoding: 'utf8',
        }).trim().split('\n').pop()!,
      );
    const mib = (bytes: number) => `${(bytes / MiB).toFixed(1)} MiB`.padStart(10);
    const times = (bytes: number, envelope: number) => `${(bytes / envelope).toFixed(2)}×`.padStart(6);
    console.log(`${FILES} MiB of files; peaks over the start, and their ratio to the envelope`);
    for (const [label, step] of [['making', 'make'], ['restoring', 'restore']] as const) {
      const { envelope, heap, rss, ms } = run(step);
      if (step === 'make') console.log(`envelope ${mib(envelope).trim()}`);
      console.log(
        `${label.padEnd(10)} JS heap + buffers ${mib(heap)} ${times(heap, envelope)}   resident ${mib(rss)} ${times(rss, envelope)}   in ${ms.toFixed(0)} ms`,
      );
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

const step = process.env.TAMSEL_ARCHIVE_BENCH_STEP;
const folder = process.env.TAMSEL_ARCHIVE_BENCH_FOLDER;
if (step && folder && existsSync(folder)) {
  runStep(step, folder).then(
    (figures) => console.log(JSON.stringify(figures)),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
