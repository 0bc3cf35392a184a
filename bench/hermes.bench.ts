// The backup's JavaScript path on the Hermes VM: bundled from the store's own code with the phone
// build's Babel preset, run by hermes-engine-cli's `hermes`, and set beside the same bundle on
// node and node's native crypto. Shows what any JavaScript left on the path costs on the phone.
import { transformAsync } from '@babel/core';
import { build, type Plugin } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { scrypt as nodeScrypt } from '@/testing/crypto';

const ROOT = join(__dirname, '..');
const MiB = 1024 * 1024;
const KDF = { N: 32768, r: 8, p: 3 };
// A full derivation takes tens of seconds on this Hermes; a run at an eighth of N is scaled up
// (scrypt's time is linear in N).
const SCRYPT_N = 4096;
const FILES = { count: 2, bytes: MiB };

const ALIASES: Record<string, string> = {
  '@/platform/crypto': join(ROOT, 'bench/hermes/crypto.ts'),
  '@/platform/random': join(ROOT, 'bench/hermes/random.ts'),
};

function sourceFile(base: string): string {
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, `${base}.js`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && !candidate.endsWith('/')) return candidate;
  }
  throw new Error(`cannot resolve ${base}`);
}

/** Every module through babel-preset-expo as the phone build runs it, for the older Hermes of the CLI. */
const phoneTransforms: Plugin = {
  name: 'phone-transforms',
  setup(bundle) {
    bundle.onResolve({ filter: /^@\// }, ({ path }) => ({ path: ALIASES[path] ?? sourceFile(join(ROOT, path.slice(2))) }));
    bundle.onLoad({ filter: /\.(ts|tsx|js|mjs|cjs)$/ }, async ({ path }) => {
      if (path.includes('/node_modules/@babel/runtime/')) return undefined;
      const result = await transformAsync(readFileSync(path, 'utf8'), {
        filename: path,
        babelrc: false,
        configFile: false,
        // hermes-v0: the CLI's Hermes 0.12 refuses classes and async functions, which the phone's
        // newer Hermes (the build's hermes-stable profile) takes as they are.
        presets: [['babel-preset-expo', { unstable_transformProfile: 'hermes-v0' }]],
        caller: { name: 'metro', bundler: 'metro', platform: 'android', engine: 'hermes', isDev: false, isServer: false } as never,
      });
      return { contents: result?.code ?? '', loader: 'js', resolveDir: dirname(path) };
    });
  },
};

type Spent = { whole: number; scrypt: number; seal: number; open: number };
type PathFigures = { envelopeBytes: number; make: Spent; restore: Spent };

function runBundle(command: string, args: string[]): PathFigures {
  const run = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 16 * MiB });
  const last = run.stdout.trim().split('\n').pop() ?? '';
  let parsed: PathFigures & { error?: string };
  try {
    parsed = JSON.parse(last);
  } catch {
    throw new Error(`${command} gave no figures (status ${run.status}): ${run.stderr.slice(0, 2000)}`);
  }
  if (parsed.error) throw new Error(`${command}: ${parsed.error}`);
  return parsed;
}

async function best(runs: number, run: () => unknown): Promise<number> {
  let fastest = Infinity;
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await run();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

function nativeSeal(key: Buffer, nonce: Buffer, plaintext: Buffer): Buffer {
  const cipher = createCipheriv('chacha20-poly1305', key, nonce, { authTagLength: 16 });
  return Buffer.concat([cipher.update(plaintext), cipher.final(), cipher.getAuthTag()]);
}

function nativeOpen(key: Buffer, nonce: Buffer, sealed: Buffer): Buffer {
  const decipher = createDecipheriv('chacha20-poly1305', key, nonce, { authTagLength: 16 });
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]);
}

const ms = (n: number) => `${n.toFixed(0)} ms`.padStart(10);
const times = (a: number, b: number) => `${(a / b).toFixed(1)}×`.padStart(8);

export default async function hermesBench(): Promise<void> {
  const hermes = join(dirname(require.resolve('hermes-engine-cli/package.json')), 'linux64-bin/hermes');
  const folder = mkdtempSync(join(tmpdir(), 'tamsel-hermes-'));
  try {
    const bundled = await build({
      entryPoints: [join(ROOT, 'bench/hermes/path.ts')],
      bundle: true,
      write: false,
      format: 'iife',
      platform: 'neutral',
      mainFields: ['react-native', 'browser', 'module', 'main'],
      define: { BENCH_SCRYPT_N: String(SCRYPT_N), BENCH_FILES: JSON.stringify(FILES) },
      plugins: [phoneTransforms],
      logLevel: 'error',
    });
    const file = join(folder, 'path.js');
    // Hermes has print(); node is given one.
    writeFileSync(file, `if (typeof print === 'undefined') globalThis.print = console.log;\n${bundled.outputFiles[0].text}`);

    const version = spawnSync(hermes, ['--version'], { encoding: 'utf8' }).stdout.match(/Hermes release version: (\S+)/)?.[1];
    const onHermes = runBundle(hermes, ['-O', file]);
    const onNode = runBundle(process.execPath, [file]);

    const contents = onHermes.envelopeBytes;
    const key = randomBytes(32);
    const nonce = randomBytes(12);
    const plaintext = randomBytes(contents);
    let sealed: Buffer = Buffer.alloc(0);
    const nativeKdf = await best(3, () =>
      nodeScrypt(Buffer.from('seven quiet lanterns'), randomBytes(32), { ...KDF, dkLen: 32, maxmem: 64 * MiB }),
    );
    const sealTime = await best(3, () => {
      sealed = nativeSeal(key, nonce, plaintext);
    });
    const openTime = await best(3, () => nativeOpen(key, nonce, sealed));

    const scale = KDF.N / SCRYPT_N;
    const kdf = (f: PathFigures) => ((f.make.scrypt + f.restore.scrypt) / 2) * scale;
    const building = (f: PathFigures) => f.make.whole - f.make.scrypt - f.make.seal;
    const reading = (f: PathFigures) => f.restore.whole - f.restore.scrypt - f.restore.open;
    const mib = contents / MiB;
    const rows: [string, number, number, number | null][] = [
      [`key derivation (scrypt N=${KDF.N} r=${KDF.r} p=${KDF.p})`, kdf(onHermes), kdf(onNode), nativeKdf],
      ['seal, per MiB', onHermes.make.seal / mib, onNode.make.seal / mib, sealTime / mib],
      ['open, per MiB', onHermes.restore.open / mib, onNode.restore.open / mib, openTime / mib],
      ['archive building (hex, JSON, bytes)', building(onHermes), building(onNode), null],
      ['archive reading (JSON, hex, bytes)', reading(onHermes), reading(onNode), null],
    ];

    console.log(`Hermes ${version ?? '?'} (-O), modules through babel-preset-expo as the phone build does (hermes-v0 profile)`);
    console.log(
      `${FILES.count} files of ${FILES.bytes / MiB} MiB, envelope ${mib.toFixed(1)} MiB; scrypt run at N=${SCRYPT_N} and scaled ×${scale}`,
    );
    console.log(`${'step'.padEnd(42)}    Hermes  node (same JS)  Hermes÷node  node native  Hermes÷native`);
    for (const [name, h, n, native] of rows) {
      const nativeColumns = native === null ? '' : `  ${ms(native)}   ${times(h, native)}`;
      console.log(`${name.padEnd(42)}${ms(h)}    ${ms(n)}     ${times(h, n)}${nativeColumns}`);
    }
    console.log("(node has no XChaCha20-Poly1305: its native ChaCha20-Poly1305 differs only by the one HChaCha20 block)");
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
