// Independent zip readers for tests: Info-ZIP's `unzip -t` and Python's zipfile, each given the
// archive as a file. Tests that need them run through `itWithReaders`, which skips them, saying
// which tool is missing, on a machine without one.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const missingTools = [
  spawnSync('unzip', ['-v']).status === 0 ? null : 'unzip',
  spawnSync('python3', ['-c', 'import zipfile']).status === 0 ? null : 'python3',
].filter((tool): tool is string => tool !== null);

/** `it`, or a skip that names the missing tool. */
export const itWithReaders: (name: string, run: jest.ProvidesCallback, timeout?: number) => void =
  missingTools.length === 0
    ? (name, run, timeout) => it(name, run, timeout)
    : (name, run) => it.skip(`${name} (skipped: ${missingTools.join(' and ')} not installed)`, run);

export type ReadEntry = {
  name: string;
  size: number;
  compressedSize: number;
  crc: number;
  method: number;
  flags: number;
  /** [year, month, day, hour, minute, second] as the reader decodes the DOS fields. */
  dateTime: number[];
  bytes: Buffer;
};

function withFile<T>(zip: Uint8Array, read: (file: string) => T): T {
  const folder = mkdtempSync(join(tmpdir(), 'tamsel-zip-'));
  try {
    const file = join(folder, 'test.zip');
    writeFileSync(file, zip);
    return read(file);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

const PYTHON_READER = `
import base64, json, sys, zipfile
with zipfile.ZipFile(sys.argv[1]) as z:
    bad = z.testzip()
    out = [{"name": i.filename, "size": i.file_size, "compressedSize": i.compress_size, "crc": i.CRC,
            "method": i.compress_type, "flags": i.flag_bits, "dateTime": list(i.date_time),
            "bytes": base64.b64encode(z.read(i)).decode() if i.file_size <= int(sys.argv[2]) else ""}
           for i in z.infolist()]
print(json.dumps({"bad": bad, "entries": out}))
`;

/** The entries as Python's zipfile reads them, after it checked every CRC; bytes of big entries are left empty. */
export function readWithPython(zip: Uint8Array, maxBytesRead = 1 << 20): ReadEntry[] {
  return withFile(zip, (file) => {
    const run = spawnSync('python3', ['-c', PYTHON_READER, file, String(maxBytesRead)], { maxBuffer: 1 << 30, encoding: 'utf8' });
    if (run.status !== 0) throw new Error(`python zipfile refused the zip: ${run.stderr}`);
    const answer = JSON.parse(run.stdout) as { bad: string | null; entries: (Omit<ReadEntry, 'bytes'> & { bytes: string })[] };
    if (answer.bad !== null) throw new Error(`python zipfile found a bad CRC in ${answer.bad}`);
    return answer.entries.map((entry) => ({ ...entry, bytes: Buffer.from(entry.bytes, 'base64') }));
  });
}

/** Info-ZIP's test of every entry: its exit status and what it printed. */
export function unzipTest(zip: Uint8Array): { status: number | null; output: string } {
  return withFile(zip, (file) => {
    const run = spawnSync('unzip', ['-t', file], { maxBuffer: 1 << 30, encoding: 'utf8' });
    return { status: run.status, output: `${run.stdout}${run.stderr}` };
  });
}

/** Checks the zip with both readers and answers Python's reading of it. */
export function readChecked(zip: Uint8Array, maxBytesRead?: number): ReadEntry[] {
  const tested = unzipTest(zip);
  if (tested.status !== 0 || !/No errors detected/.test(tested.output)) throw new Error(`unzip -t failed:\n${tested.output.slice(0, 2000)}`);
  return readWithPython(zip, maxBytesRead);
}
