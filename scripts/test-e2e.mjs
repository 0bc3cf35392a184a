// Browser tests: builds the browser version when the folder holds none made for them (or with
// --build), then runs every e2e/*.test.ts with node's test runner; each test file starts its
// own local cloud beside the served build. Writes its tally to test-results/e2e.tap.
// TAMSEL_DIST names another folder holding a build to test instead of dist/.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync } from 'node:fs';
import { E2E_SETTINGS, builtWith, exportWeb } from './web-build.mjs';

const options = { stdio: 'inherit' };
const dist = process.env.TAMSEL_DIST || 'dist';
if (!builtWith(dist, E2E_SETTINGS) || process.argv.includes('--build')) {
  if (!exportWeb(dist, E2E_SETTINGS)) process.exit(1);
}
if (spawnSync('bash', ['scripts/ensure-chromium.sh'], options).status !== 0) process.exit(1);
mkdirSync('test-results', { recursive: true });
const files = readdirSync('e2e')
  .filter((name) => name.endsWith('.test.ts'))
  .filter((name) => process.argv.slice(2).every((arg) => arg.startsWith('--') || name.includes(arg)))
  .sort()
  .map((name) => `e2e/${name}`);
// Given no file, node's test runner would look for tests of its own, scripts/test-*.mjs among them.
if (files.length === 0) {
  console.error('No browser test file matches the names given.');
  process.exit(1);
}
const result = spawnSync(
  'node',
  [
    '--import', 'tsx', '--test', '--test-concurrency=2',
    '--test-reporter=spec', '--test-reporter-destination=stdout',
    '--test-reporter=tap', '--test-reporter-destination=test-results/e2e.tap',
    ...files,
  ],
  options,
);
process.exit(result.status ?? 1);
