// Browser tests: builds the browser version when it is missing, then runs every
// e2e/*.test.ts with node's test runner. Writes its tally to test-results/e2e.tap.
// TAMSEL_DIST names another folder holding a build to test instead of dist/.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';

const options = { stdio: 'inherit' };
const dist = process.env.TAMSEL_DIST || 'dist';
if (!existsSync(`${dist}/index.html`) || process.argv.includes('--build')) {
  const build = spawnSync('node', ['scripts/expo.mjs', 'export', '--platform', 'web', '--output-dir', dist], options);
  if (build.status !== 0) process.exit(build.status ?? 1);
}
if (spawnSync('bash', ['scripts/ensure-chromium.sh'], options).status !== 0) process.exit(1);
mkdirSync('test-results', { recursive: true });
const files = readdirSync('e2e')
  .filter((name) => name.endsWith('.test.ts'))
  .filter((name) => process.argv.slice(2).every((arg) => arg.startsWith('--') || name.includes(arg)))
  .sort()
  .map((name) => `e2e/${name}`);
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
