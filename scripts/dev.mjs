// `npm run dev`: the host from its sources (restarted when they change) and Vite's dev server for
// the app, which proxies the host's routes and socket, so the page reloads live against a real
// host. Arguments after `--` go to the host; it stays on loopback, on STOWLY_PORT or 8410.
import { spawn } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const port = process.env.STOWLY_PORT || '8410';
const hostUrl = `http://127.0.0.1:${port}/`;

const children = [
  spawn(
    process.execPath,
    [
      path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
      'watch',
      '--clear-screen=false',
      path.join(root, 'host', 'server', 'stowly.ts'),
      ...process.argv.slice(2),
    ],
    {
      cwd: process.env.INIT_CWD ?? root,
      stdio: 'inherit',
      env: { ...process.env, STOWLY_PORT: port, STOWLY_LISTEN: '127.0.0.1' },
    },
  ),
  spawn(
    process.execPath,
    [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), '-c', 'app/vite.config.ts'],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, STOWLY_DEV_HOST: hostUrl },
    },
  ),
];

let stopping = false;
function stop(signal = 'SIGTERM') {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill(signal);
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal));
for (const child of children) {
  child.on('exit', (code) => {
    stop();
    if (children.every((c) => c.exitCode !== null || c.signalCode !== null)) process.exit(code ?? 0);
  });
}
