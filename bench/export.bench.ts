// The data export of a store with 2,000 records and 200 MiB of files read from disk: its time,
// the part of it spent in the JavaScript CRC-32, and the peak memory as a ratio to the largest
// part. The phone runs Hermes without a JIT, so the CRC-32 is also timed by V8 without one.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { mkdir, readFile, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';

const MiB = 1024 * 1024;
const mib = (bytes: number) => `${(bytes / MiB).toFixed(1)} MiB`;

const JITLESS_CRC = `
import('./cloud/zip.ts').then((loaded) => {
  const { crc32 } = loaded.crc32 ? loaded : loaded.default;
  const bytes = new Uint8Array(8 * 1024 * 1024).fill(7);
  const start = performance.now();
  crc32(bytes);
  console.log(JSON.stringify({ ms: performance.now() - start, bytes: bytes.length }));
});
`;

function jitlessCrcRate(): string {
  const run = spawnSync(process.execPath, ['--jitless', '--import', 'tsx', '-e', JITLESS_CRC], {
    cwd: join(__dirname, '..'),
    encoding: 'utf8',
  });
  if (run.status !== 0) return `not measured (${run.stderr.trim().split('\n').pop() ?? 'failed'})`;
  const { ms, bytes } = JSON.parse(run.stdout.trim().split('\n').pop() ?? '{}') as { ms: number; bytes: number };
  return `${(bytes / MiB / (ms / 1000)).toFixed(0)} MiB/s`;
}

// The export's module reaches the phone's native modules, which cannot load in node: their doubles stand in.
function installDoubles(): void {
  for (const name of ['files', 'shareFile', 'camera', 'pickers', 'secureStore', 'appState', 'sqlite', 'random']) {
    const key = require.resolve(`@/platform/${name}`);
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the double must be in the module cache before the export's module loads
    require.cache[key] = { id: key, filename: key, loaded: true, exports: require(`@/testing/${name}`) } as unknown as NodeModule;
  }
  const appInfo = require.resolve('@/platform/appInfo');
  const exports = { appInfo: () => ({ version: 'bench' }) };
  require.cache[appInfo] = { id: appInfo, filename: appInfo, loaded: true, exports } as unknown as NodeModule;
}

export default async function exportBench(): Promise<void> {
  installDoubles();
  const { streamDataExport } = await import('@/cloud/dataExport');
  const zip = await import('@/cloud/zip');
  const { emptySnapshot, sampleRow } = await import('@/testing/records');

  const folder = mkdtempSync(join(tmpdir(), 'tamsel-export-bench-'));
  try {
    // 200 pets with a 512 KiB photo, 100 documents of 1 MiB and 1,700 weights: 2,000 records.
    const snapshot = emptySnapshot();
    const write = async (path: string, size: number) => {
      await mkdir(dirname(join(folder, path)), { recursive: true });
      await writeFile(join(folder, path), randomBytes(size));
    };
    for (let i = 0; i < 200; i++) {
      const id = `pet-${String(i).padStart(3, '0')}`;
      snapshot.pets.push(sampleRow('pets', id, { photoPath: `photos/${id}.jpg` }));
      await write(`photos/${id}.jpg`, MiB / 2);
    }
    for (let i = 0; i < 100; i++) {
      const petId = `pet-${String(i).padStart(3, '0')}`;
      snapshot.documents.push({ ...sampleRow('documents', petId), id: `doc-${i}`, filePath: `documents/${i}.pdf` });
      await write(`documents/${i}.pdf`, MiB);
    }
    for (let i = 0; i < 1700; i++) {
      snapshot.weights.push({ ...sampleRow('weights', `pet-${String(i % 200).padStart(3, '0')}`), id: `weight-${i}` });
    }
    const files = { read: async (path: string) => new Uint8Array(await readFile(join(folder, path))) };

    global.gc?.();
    let peak = 0;
    const sample = () => {
      const usage = process.memoryUsage();
      peak = Math.max(peak, usage.heapUsed + usage.arrayBuffers);
    };
    const before = process.memoryUsage().heapUsed + process.memoryUsage().arrayBuffers;
    const sampler = setInterval(sample, 2);
    let largest = 0;
    const sizes: number[] = [];
    const start = performance.now();
    const result = await streamDataExport(
      { snapshot, files, serverData: null, serverNote: null, appVersion: 'bench', now: new Date() },
      async (bytes, part) => {
        sample();
        largest = Math.max(largest, bytes.length);
        sizes.push(bytes.length);
        // Written out as the phone writes a part to its cache file.
        const out = join(folder, `part-${part}.zip`);
        await writeFile(out, bytes);
        await unlink(out);
      },
    );
    const total = performance.now() - start;
    clearInterval(sampler);
    sample();

    console.log(`2,000 records, 200 MiB of files: ${result.parts} parts (${sizes.map(mib).join(', ')}) in ${total.toFixed(0)} ms`);
    const content = new Uint8Array(largest).fill(7);
    const crcStart = performance.now();
    zip.crc32(content);
    const crcMs = performance.now() - crcStart;
    console.log(`  CRC-32 in JavaScript: ${crcMs.toFixed(0)} ms for ${mib(largest)}, ${(largest / MiB / (crcMs / 1000)).toFixed(0)} MiB/s`);
    console.log(`  CRC-32 with V8's JIT off, a stand-in for Hermes on the phone: ${jitlessCrcRate()}`);
    const ratio = (peak - before) / largest;
    console.log(`  peak JS heap + buffers over the start: ${mib(peak - before)}, ${ratio.toFixed(2)}× the largest part (${mib(largest)})`);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
