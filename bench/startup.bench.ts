// Start-up in the browser build against an empty expo-router app made from the same packages:
// the median of several cold loads of Home with 50 pets, of Welcome with an empty store and of
// the empty app's only screen, each in a fresh browser profile.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '@/e2e/harness';
import { serialiseDatabase } from '@/store/queue';
import { createRepository } from '@/store/repository';
import { migrate } from '@/store/schema';
import { sampleRow } from '@/testing/records';
import { openNodeConnection } from '@/testing/sqliteNode';
import { serveFolder } from '../scripts/static-server.mjs';
import { cloudSettings, exportWeb } from '../scripts/web-build.mjs';

const ROOT = join(__dirname, '..');
const LOADS = 7;
// The app's database file (DATABASE_NAME in store/open.ts, whose imports need the bundler).
const DATABASE_PATH = '/tamsel.db';
const PETS = 50;
const EMPTY_TEXT = 'An empty app';
const WELCOME_TEXT = 'Your pet’s whole story, in your pocket.';
// Home is drawn once its list's heading and the strip's first card (pets go by name) are there.
const HOME_TEXTS = ['Coming up', 'Pet 1'];

/** An expo-router app with one screen of text, built with this tree's packages. */
function writeEmptyApp(folder: string): void {
  mkdirSync(join(folder, 'app'), { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(folder, 'node_modules'), 'dir');
  writeFileSync(join(folder, 'package.json'), JSON.stringify({ name: 'empty-app', private: true, main: 'expo-router/entry' }));
  writeFileSync(
    join(folder, 'app.json'),
    JSON.stringify({ expo: { name: 'Empty', slug: 'empty', platforms: ['web'], web: { bundler: 'metro', output: 'single' }, plugins: ['expo-router'] } }),
  );
  // A cache of its own: Metro would otherwise hand it another project's route list.
  writeFileSync(
    join(folder, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');\nconst { FileStore } = require('metro-cache');\n` +
      `const config = getDefaultConfig(__dirname);\nconfig.cacheStores = [new FileStore({ root: __dirname + '/.metro-cache' })];\nmodule.exports = config;\n`,
  );
  writeFileSync(
    join(folder, 'app', 'index.tsx'),
    `import { Text, View } from 'react-native';\nexport default function Index() {\n  return <View><Text>${EMPTY_TEXT}</Text></View>;\n}\n`,
  );
}

function exportEmptyApp(folder: string, output: string): void {
  const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_UNSTABLE_HEADLESS: '1' };
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', output];
  if (spawnSync('npx', args, { cwd: folder, stdio: 'inherit', env }).status !== 0) throw new Error('The empty app did not build');
}

/** A database file holding 50 pets with a reminder each, made through the store itself. */
async function seededDatabase(folder: string): Promise<Uint8Array> {
  const file = join(folder, 'seed.db');
  const connection = openNodeConnection(file);
  const db = serialiseDatabase(connection);
  await migrate(db);
  const repository = createRepository(db);
  const soon = new Date(Date.now() + 3 * 86_400_000).toISOString();
  for (let n = 1; n <= PETS; n++) {
    const id = `pet-${n}`;
    await repository.pets.save(sampleRow('pets', id, { name: `Pet ${n}` }));
    await repository.reminders.save(sampleRow('reminders', id, { id: `reminder-${n}`, dueAt: soon }));
  }
  connection.raw.close();
  return new Uint8Array(readFileSync(file));
}

// expo-sqlite keeps the browser's databases in a pool of origin-private files under "expo-sqlite",
// each a 4096-byte header (the database's path, its open flags, a digest of both) before the
// file's bytes. This page script writes the pool as the app's first open would have left it.
// Kept as text: tsx would wrap its inner functions in a helper the page does not have.
const WRITE_POOL = String.raw`async (path, base64) => {
  const HEADER = 4096;
  const CORPUS = 516;
  const digest = (corpus) => {
    if (!corpus[0]) return new Uint32Array([0xfecc5f80, 0xaccec037]);
    let h1 = 0xdeadbeef;
    let h2 = 0x41c6ce57;
    for (const value of corpus) {
      h1 = Math.imul(h1 ^ value, 2654435761);
      h2 = Math.imul(h2 ^ value, 1597334677);
    }
    h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
    h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
    return new Uint32Array([h1 >>> 0, h2 >>> 0]);
  };
  const header = (name, flags) => {
    const bytes = new Uint8Array(HEADER);
    const corpus = bytes.subarray(0, CORPUS);
    new TextEncoder().encodeInto(name, corpus);
    new DataView(bytes.buffer).setUint32(512, flags);
    bytes.set(new Uint8Array(digest(corpus).buffer), CORPUS);
    return bytes;
  };
  const write = async (folder, name, parts) => {
    const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
    for (const part of parts) await writable.write(part);
    await writable.close();
  };
  const database = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('expo-sqlite', { create: true });
  // SQLITE_OPEN_MAIN_DB | CREATE | READWRITE; the spare files leave room for the journal.
  await write(folder, 'seeded', [header(path, 0x106), database]);
  for (let n = 0; n < 5; n++) await write(folder, 'spare' + n, [header('', 0)]);
}`;

// Notes the moment the texts are all there; textContent, not innerText, so watching forces no layout.
const WATCH_TEXTS = String.raw`(texts) => {
  const observer = new MutationObserver(() => {
    const shown = document.body?.textContent ?? '';
    if (texts.every((text) => shown.includes(text))) {
      window.drawnAt = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}`;

type Load = { base: string; path: string; texts: string[]; /** The database file in base64. */ database?: string };

/**
 * One cold load in a fresh profile: the milliseconds from the navigation's start until the texts
 * are in the page. A blank page of the same origin comes first, where the database is written.
 */
async function coldLoad(browser: Browser, load: Load): Promise<number> {
  const context = await browser.newContext({ locale: 'en-GB', timezoneId: 'Europe/London', viewport: { width: 412, height: 860 } });
  try {
    await context.route(`${load.base}/bench-blank`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><title>blank</title>',
        headers: { 'Cross-Origin-Opener-Policy': 'same-origin', 'Cross-Origin-Embedder-Policy': 'require-corp' },
      }),
    );
    const page = await context.newPage();
    await page.goto(`${load.base}/bench-blank`);
    if (load.database) await page.evaluate(`(${WRITE_POOL})(${JSON.stringify(DATABASE_PATH)}, ${JSON.stringify(load.database)})`);
    await page.addInitScript(`(${WATCH_TEXTS})(${JSON.stringify(load.texts)})`);
    await page.goto(`${load.base}${load.path}`);
    const handle = await page.waitForFunction('window.drawnAt', undefined, { timeout: 60_000 });
    return Number(await handle.jsonValue());
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function serve(folder: string): Promise<{ base: string; server: Server }> {
  const server = await serveFolder(folder, { port: 0 });
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

export default async function startupBench(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tamsel-startup-'));
  const servers: Server[] = [];
  let browser: Browser | undefined;
  try {
    const appBuild = join(dir, 'app-build');
    const emptyBuild = join(dir, 'empty-build');
    // The app without cloud settings, as an owner who has never signed in starts it.
    if (!exportWeb(appBuild, cloudSettings())) throw new Error('The app did not build');
    writeEmptyApp(join(dir, 'empty'));
    exportEmptyApp(join(dir, 'empty'), emptyBuild);
    const database = Buffer.from(await seededDatabase(dir)).toString('base64');

    const app = await serve(appBuild);
    const empty = await serve(emptyBuild);
    servers.push(app.server, empty.server);
    browser = await launchBrowser();
    const loads = {
      home: { base: app.base, path: '/', texts: HOME_TEXTS, database },
      welcome: { base: app.base, path: '/', texts: [WELCOME_TEXT] },
      empty: { base: empty.base, path: '/', texts: [EMPTY_TEXT] },
    } satisfies Record<string, Load>;
    const times: Record<keyof typeof loads, number[]> = { home: [], welcome: [], empty: [] };
    // One warm-up round, then the kinds taken in turn so that a slow moment of the machine is shared.
    for (let round = 0; round <= LOADS; round++) {
      for (const kind of Object.keys(loads) as (keyof typeof loads)[]) {
        const ms = await coldLoad(browser, loads[kind]);
        if (round > 0) times[kind].push(ms);
      }
    }
    const base = median(times.empty);
    const line = (label: string, kind: keyof typeof loads) =>
      console.log(`${label.padEnd(34)} ${median(times[kind]).toFixed(0).padStart(6)} ms   ${(median(times[kind]) / base).toFixed(2)}× the empty app`);
    console.log(`median of ${LOADS} cold loads each`);
    line(`Home with ${PETS} pets`, 'home');
    line('Welcome, empty store', 'welcome');
    console.log(`${'empty expo-router app'.padEnd(34)} ${base.toFixed(0).padStart(6)} ms`);
  } finally {
    await browser?.close();
    await Promise.all(servers.map((server) => new Promise((done) => server.close(done))));
    rmSync(dir, { recursive: true, force: true });
  }
}
