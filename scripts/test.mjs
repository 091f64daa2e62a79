// The whole suite: tools, types, lint, the app build the journeys use, then every test project.
// Ends with one line "N passed, N failed" summing all that ran.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureTools } from './ensure_tools.mjs';
import { ensureNode22 } from './node22.mjs';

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

// Node 22, for the host once more on Node's own SQLite (as where libsql has no binary: Android), and
// for the journey that runs the host so.
const node22 = ensureNode22(root);
if ('problem' in node22) console.warn(`The host's tests will not run on node:sqlite: ${node22.problem}`);
else process.env.STOWLY_NODE22 = node22.node;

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

/** What a run's JSON report counts; a run that failed without a failed test counts one. */
function counted(status, file) {
  try {
    const results = JSON.parse(readFileSync(file, 'utf8'));
    const failed = results.numFailedTests ?? 0;
    // A file that fails to load has no failed test of its own, but the run failed all the same.
    return { passed: results.numPassedTests ?? 0, failed: status !== 0 && failed === 0 ? 1 : failed };
  } catch {
    return { passed: 0, failed: 1 };
  }
}

let { passed, failed } = counted(status, report);

// The host once more, on Node 22 with Node's own SQLite, as where libsql has no binary (Android).
if (extra.length === 0 && 'node' in node22) {
  const sqliteReport = join(reportDir, 'vitest-node-sqlite.json');
  rmSync(sqliteReport, { force: true });
  const sqlite = spawnSync(
    node22.node,
    [
      join(root, 'node_modules', 'vitest', 'vitest.mjs'),
      'run',
      '--project',
      'host',
      '--reporter=dot',
      '--reporter=json',
      `--outputFile.json=${sqliteReport}`,
    ],
    { cwd: root, stdio: 'inherit', env: { ...process.env, STOWLY_SQLITE_BINDING: 'node:sqlite' } },
  );
  const more = counted(sqlite.status ?? 1, sqliteReport);
  console.log(`On Node 22 with node:sqlite: ${more.passed} passed, ${more.failed} failed`);
  passed += more.passed;
  failed += more.failed;
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
