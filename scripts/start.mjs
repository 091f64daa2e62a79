// `npm start`: builds what is older than its sources, then runs the host in this very process, so
// a signal to npm, or to this process, reaches it. Arguments after `--` go to the host:
// `npm start -- --listen 0.0.0.0 --port 9000`.
import path from 'node:path';
import { build, isStale, targets } from './build.mjs';

// Relative folders given to the host are meant from where `npm start` was typed.
if (process.env.INIT_CWD) process.chdir(process.env.INIT_CWD);

const [app, host] = targets;
// The host checks its settings itself, so it is built first: it is small and quick to build.
if (isStale(host) && !(await build({ only: [host] }))) process.exit(1);
const { runStowly } = await import(path.join(import.meta.dirname, '..', 'host', 'dist', 'main.js'));
runStowly({ prepare: () => (isStale(app) ? build({ only: [app] }) : Promise.resolve(true)) });
