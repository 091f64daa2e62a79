// The whole suite: tools, types, lint, the app build the journeys use, then every test project.
// Ends with one line "N passed, N failed" summing all that ran.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureTools } from './ensure_tools.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const extra = process.argv.slice(2);

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  return result.status ?? 1;
}

function fail(step) {
  console.error(`${step} failed.`);
  console.log('0 passed, 1 failed');
  process.exit(1);
}

await ensureTools();
if (run('npm', ['run', '--silent', 'typecheck']) !== 0) fail('Type checking');
if (run('npm', ['run', '--silent', 'lint']) !== 0) fail('Lint');
if (run('npm', ['run', '--silent', 'build']) !== 0) fail('The app build');

const reportDir = join(root, 'test-results');
const report = join(reportDir, 'vitest.json');
mkdirSync(reportDir, { recursive: true });
rmSync(report, { force: true });
const status = run('npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${report}`,
  ...extra,
]);

let passed = 0;
let failed = 0;
try {
  const results = JSON.parse(readFileSync(report, 'utf8'));
  passed = results.numPassedTests ?? 0;
  failed = results.numFailedTests ?? 0;
  // A file that fails to load has no failed test of its own, but the run failed all the same.
  if (status !== 0 && failed === 0) failed = 1;
} catch {
  failed = 1;
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(status === 0 && failed === 0 ? 0 : 1);
