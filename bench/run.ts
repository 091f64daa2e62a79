// Runs every *.bench.ts in this folder, one process each, in name order, then the micro-benchmarks
// (bench/micro, with vitest bench).
// Run: node --import tsx bench/run.ts [filter]
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const filter = process.argv[2] ?? '';
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts') && name.includes(filter))
  .sort();

let failed = 0;
for (const name of files) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', join(here, name)], { stdio: 'inherit' });
  if (result.status !== 0) failed++;
}
if ('micro'.includes(filter) || filter === '') {
  const micro = spawnSync('npx', ['vitest', 'bench', '--run', '--project', 'bench'], {
    cwd: join(here, '..'),
    stdio: 'inherit',
  });
  if (micro.status !== 0) failed++;
}
process.exitCode = failed === 0 ? 0 : 1;
