// Every check of the project: the type check, lint, the jest tests, the browser tests
// on the exported browser build, and the phone bundle's export. Ends with one
// line "N passed, N failed" over all of them.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { E2E_SETTINGS, exportWeb } from './web-build.mjs';

mkdirSync('test-results', { recursive: true });
const tally = { passed: 0, failed: 0 };
const run = (command, args) => spawnSync(command, args, { stdio: 'inherit' }).status === 0;
const check = (name, ok) => {
  tally[ok ? 'passed' : 'failed'] += 1;
  if (!ok) console.error(`✗ ${name} failed`);
};

console.log('\n== Type check');
check('type check', run('npx', ['tsc', '--noEmit']));

console.log('\n== Lint');
// Given no path, expo lint looks only in src/, app/ and components/, which this tree has none of.
// A warning fails it too, so a clean run stays clean.
check('lint', run('node', ['scripts/expo.mjs', 'lint', '.', '--no-cache', '--max-warnings', '0']));

console.log('\n== Unit and component tests');
rmSync('test-results/jest.json', { force: true });
run('npx', ['jest', '--json', '--outputFile=test-results/jest.json']);
if (existsSync('test-results/jest.json')) {
  const jest = JSON.parse(readFileSync('test-results/jest.json', 'utf8'));
  tally.passed += jest.numPassedTests;
  tally.failed += jest.numFailedTests;
  // A suite that fails to load has no failed tests of its own: count it.
  tally.failed += jest.testResults.filter((suite) => suite.status === 'failed' && suite.assertionResults.every((a) => a.status !== 'failed')).length;
} else {
  check('jest', false);
}

console.log('\n== Browser build');
// Built for the browser tests: stand-in cloud settings that each test file fills in.
const built = exportWeb('dist', E2E_SETTINGS);
check('browser build', built);

if (built) {
  console.log('\n== Browser tests');
  rmSync('test-results/e2e.tap', { force: true });
  run('node', ['scripts/test-e2e.mjs']);
  const tap = existsSync('test-results/e2e.tap') ? readFileSync('test-results/e2e.tap', 'utf8') : '';
  const count = (key) => Number((tap.match(new RegExp(`^# ${key} (\\d+)$`, 'm')) ?? [])[1] ?? NaN);
  if (Number.isNaN(count('pass'))) check('browser tests', false);
  else {
    tally.passed += count('pass');
    tally.failed += count('fail') + (count('cancelled') || 0);
  }
}

console.log('\n== Phone bundle');
check('phone bundle', run('node', ['scripts/expo.mjs', 'export', '--platform', 'android', '--output-dir', 'dist-android']));

console.log(`\n${tally.passed} passed, ${tally.failed} failed`);
process.exit(tally.failed === 0 ? 0 : 1);
