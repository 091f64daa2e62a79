// `npm start`: builds the app when its sources are newer than the build, then runs the host.
// Arguments after `--` go to the host: `npm start -- --listen 0.0.0.0 --port 9000`.
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const builtPage = path.join(root, 'app', 'dist', 'index.html');

// Everything that goes into the page's bundle.
const sources = [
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
].map((entry) => path.join(root, entry));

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

function builtAt() {
  try {
    return statSync(builtPage).mtimeMs;
  } catch {
    return undefined;
  }
}

const built = builtAt();
const changed = Math.max(...sources.map(newestChange));
if (built === undefined || changed > built) {
  console.log(built === undefined ? 'Building the app…' : 'The app changed; building it again…');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const build = spawnSync(npm, ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) {
    console.error('stowly: the app did not build (see above)');
    process.exit(build.status ?? 1);
  }
}

// Relative folders given to the host are meant from where `npm start` was typed.
const cwd = process.env.INIT_CWD ?? process.cwd();
const host = spawn(
  process.execPath,
  [
    '--import',
    import.meta.resolve('tsx'),
    path.join(root, 'host', 'server', 'main.ts'),
    ...process.argv.slice(2),
  ],
  { cwd, stdio: 'inherit' },
);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => host.kill(signal));
}
host.on('exit', (code, signal) => {
  process.exit(code ?? (signal ? 1 : 0));
});
