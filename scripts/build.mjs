// Builds the app's page (app/dist) and the host's server (host/dist/main.js) with Vite.
// `--stale` builds only what is older than its sources. Each build runs in a child process that a
// SIGINT or SIGTERM to this one ends as well.
import { spawn } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const targets = [
  {
    name: 'the app',
    config: 'app/vite.config.ts',
    output: 'app/dist/index.html',
    sources: [
      'app/src',
      'app/public',
      'app/assets',
      'app/index.html',
      'app/page.ts',
      'app/vite.config.ts',
      'app/vite',
      'app/package.json',
      'host/web',
      'host/protocol',
    ],
  },
  {
    name: 'the host',
    config: 'host/vite.config.ts',
    output: 'host/dist/main.js',
    sources: ['host/server', 'host/protocol', 'host/vite.config.ts', 'package.json'],
  },
];

function newestChange(entry) {
  let info;
  try {
    info = statSync(entry);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const child of readdirSync(entry)) {
    if (child === 'node_modules' || child === 'dist') continue;
    newest = Math.max(newest, newestChange(path.join(entry, child)));
  }
  return newest;
}

export function isStale(target) {
  let built;
  try {
    built = statSync(path.join(root, target.output)).mtimeMs;
  } catch {
    return true;
  }
  return Math.max(...target.sources.map((entry) => newestChange(path.join(root, entry)))) > built;
}

function runVite(target) {
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const child = spawn(process.execPath, [vite, 'build', '-c', target.config], {
    cwd: root,
    // Always a production build: a caller's NODE_ENV (a test runner sets "test") would otherwise
    // make a development app with no offline worker, as `npm pack` from a journey once did.
    env: { ...process.env, NODE_ENV: 'production' },
    stdio: 'inherit',
  });
  const stop = (signal) => child.kill(signal);
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  return new Promise((resolve) => {
    child.on('exit', (code, signal) => {
      process.off('SIGINT', stop);
      process.off('SIGTERM', stop);
      if (signal) process.exit(1);
      resolve(code === 0);
    });
  });
}

/**
 * Builds the targets given (default all), or with `onlyStale` those older than their sources;
 * false when one failed.
 */
export async function build({ only = targets, onlyStale = false, log = (line) => console.log(line) } = {}) {
  for (const target of only) {
    if (onlyStale && !isStale(target)) continue;
    log(`Building ${target.name}…`);
    if (!(await runVite(target))) {
      console.error(`${target.name} did not build (see above)`);
      return false;
    }
  }
  return true;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const ok = await build({ onlyStale: process.argv.includes('--stale') });
  process.exit(ok ? 0 : 1);
}
