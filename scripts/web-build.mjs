// Exports the browser version into a folder with the cloud settings it is to talk to, and
// remembers them beside the build so that a later run can tell what a folder was built for.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Script } from 'node:vm';

const SETTINGS_FILE = 'cloud-settings.json';

/** The cloud settings of a build; a name left out is built empty. */
export function cloudSettings({ url = '', anonKey = '', ferloUrl = '', ferloAnonKey = '', ferloWeb = '', lostPage = '' } = {}) {
  return {
    EXPO_PUBLIC_CLOUD_URL: url,
    EXPO_PUBLIC_CLOUD_ANON_KEY: anonKey,
    EXPO_PUBLIC_FERLO_URL: ferloUrl,
    EXPO_PUBLIC_FERLO_ANON_KEY: ferloAnonKey,
    EXPO_PUBLIC_FERLO_WEB_BASE: ferloWeb,
    EXPO_PUBLIC_LOST_PAGE_URL: lostPage,
  };
}

/** Runs the export; answers whether it succeeded. */
export function exportWeb(folder, settings) {
  const env = { ...process.env, ...settings };
  const args = ['scripts/expo.mjs', 'export', '--platform', 'web', '--output-dir', folder];
  if (spawnSync('node', args, { stdio: 'inherit', env }).status !== 0) return false;
  startRecordsWorkerEarly(folder);
  splitEntryScript(folder);
  writeFileSync(join(folder, SETTINGS_FILE), `${JSON.stringify(settings, null, 2)}\n`);
  return true;
}

// The name platform/sqlite.web.ts looks for.
const EARLY_WORKER = '__tamselRecordsWorker';
const SCRIPTS = '_expo/static/js/web';

/**
 * Puts the start of the records' database worker into the page, ahead of the app's code (the
 * browser version of platform/sqlite hands it to expo-sqlite). A worker starts only when the
 * page's thread is free, and from the moment the app's code has arrived that thread is busy until
 * the first screen is drawn: started by the app, the worker would boot only after that.
 */
export function startRecordsWorkerEarly(folder) {
  const scripts = join(folder, SCRIPTS);
  const named = new Set();
  const seen = new Set();
  for (const name of readdirSync(scripts).filter((file) => file.endsWith('.js'))) {
    for (const [path] of readFileSync(join(scripts, name), 'utf8').matchAll(/\/_expo\/static\/js\/web\/worker-[0-9a-f]+\.js/g)) {
      if (seen.has(path)) continue;
      seen.add(path);
      if (readFileSync(join(folder, path), 'utf8').includes('Failed to initialize wa-sqlite')) named.add(path);
    }
  }
  if (named.size !== 1) throw new Error(`Expected the build to name one database worker, found ${named.size}`);
  const page = join(folder, 'index.html');
  const html = readFileSync(page, 'utf8');
  const [path] = named;
  const start = `<script>try{window.${EARLY_WORKER}=new Worker(${JSON.stringify(path)})}catch(e){}</script>`;
  if (!html.includes('<head>')) throw new Error('The build’s page has no head');
  writeFileSync(page, html.replace('<head>', `<head>\n    ${start}`));
}

// The most a part of the app's script holds: the browser compiles the parts side by side.
const PART_SIZE = 400_000;

/**
 * Cuts the app's script into parts of about PART_SIZE, each a script tag of its own. The browser
 * compiles every script it loads on a thread of its own, so the parts are ready in a fraction of
 * the time the whole would take, and the page runs them in order. Cut only before a module's
 * definition (each starts a line), where nothing runs yet; each part is checked to parse alone.
 */
export function splitEntryScript(folder, partSize = PART_SIZE) {
  const page = join(folder, 'index.html');
  const html = readFileSync(page, 'utf8');
  const tags = [...html.matchAll(/<script src="\/_expo\/static\/js\/web\/(entry-[0-9a-f]+)\.js" defer><\/script>/g)];
  if (tags.length !== 1) throw new Error(`Expected the build’s page to load one app script, found ${tags.length}`);
  const [tag, name] = tags[0];
  const file = join(folder, SCRIPTS, `${name}.js`);
  const parts = [[]];
  let size = 0;
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    if (size >= partSize && line.startsWith('__d(')) {
      parts.push([]);
      size = 0;
    }
    parts.at(-1).push(line);
    size += line.length + 1;
  }
  const names = parts.map((lines, index) => {
    const part = `${name}-${index}.js`;
    const text = lines.join('\n');
    new Script(text, { filename: part });
    writeFileSync(join(folder, SCRIPTS, part), text);
    return part;
  });
  rmSync(file);
  const scripts = names.map((part) => `<script src="/${SCRIPTS}/${part}" defer></script>`).join('');
  writeFileSync(page, html.replace(tag, scripts));
}

/** Whether the folder holds a build made with exactly these settings. */
export function builtWith(folder, settings) {
  const file = join(folder, SETTINGS_FILE);
  if (!existsSync(join(folder, 'index.html')) || !existsSync(file)) return false;
  try {
    return JSON.stringify(JSON.parse(readFileSync(file, 'utf8'))) === JSON.stringify(settings);
  } catch {
    return false;
  }
}

/**
 * The browser tests' build carries stand-ins for the cloud settings; the test harness serves it
 * with each test file's own local cloud in their place (see serveFolder's `substitute`).
 */
export const E2E_STAND_INS = {
  url: 'http://cloud.tamsel.test',
  anonKey: `sb_publishable_${'c0'.repeat(16)}`,
  ferloUrl: 'http://ferlo.tamsel.test',
  ferloAnonKey: `sb_publishable_${'f0'.repeat(16)}`,
  // Under the ferlo stand-in, so it follows the local cloud's ferlo address too.
  ferloWeb: 'http://ferlo.tamsel.test/web',
  lostPage: 'http://ferlo.tamsel.test/web/lost.html',
};

export const E2E_SETTINGS = cloudSettings(E2E_STAND_INS);

// `node scripts/web-build.mjs <folder>`: a build with the cloud settings of the environment.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const folder = process.argv[2] ?? 'dist';
  const settings = Object.fromEntries(Object.entries(cloudSettings()).map(([name]) => [name, process.env[name] ?? '']));
  process.exit(exportWeb(folder, settings) ? 0 : 1);
}
