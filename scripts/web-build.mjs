// Exports the browser version into a folder with the cloud settings it is to talk to, and
// remembers them beside the build so that a later run can tell what a folder was built for.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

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
  writeFileSync(join(folder, SETTINGS_FILE), `${JSON.stringify(settings, null, 2)}\n`);
  return true;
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
