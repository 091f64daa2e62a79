// Node 22 for the second run of the host's tests, on Node's own SQLite (node:sqlite): the npm
// registry ships Node's binaries as one package a platform, installed once into node_modules/.cache.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const version = '22.24.0';

/** The path of that Node's executable, or why there is none. */
export function ensureNode22(root) {
  const platforms = { linux: 'linux', darwin: 'darwin' };
  const platform = platforms[process.platform];
  if (platform === undefined || !['x64', 'arm64'].includes(process.arch)) {
    return { problem: `no Node ${version} package for ${process.platform}-${process.arch}` };
  }
  const name = `node-${platform}-${process.arch}`;
  const prefix = join(root, 'node_modules', '.cache', `stowly-node-${version}`);
  const node = join(prefix, 'node_modules', name, 'bin', 'node');
  if (existsSync(node)) return { node };
  console.log(`Installing Node ${version} (${name}) from the npm registry for the node:sqlite run…`);
  const installed = spawnSync(
    'npm',
    [
      'install',
      '--no-save',
      '--no-audit',
      '--no-fund',
      '--no-package-lock',
      '--prefix',
      prefix,
      `${name}@${version}`,
    ],
    { stdio: 'inherit' },
  );
  if (installed.status !== 0 || !existsSync(node))
    return { problem: `npm could not install ${name}@${version}` };
  return { node };
}
