import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { builtAppDir } from './stowly';

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, '..', '..');

/** The real host in a child process, on a port and folders that outlive each run of it. */
export interface StowlyProcess {
  readonly url: string;
  readonly port: number;
  readonly downloadsDir: string;
  readonly dataDir: string;
  /** Ends the running host with `signal` (SIGKILL: as a crash would) and waits until it is gone. */
  kill(signal: NodeJS.Signals): Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Starts the host again on the same port with the same folders. */
  start(): Promise<void>;
  /** Stops the host and removes its folders. */
  close(): Promise<void>;
}

export async function startStowlyProcess(options: {
  readonly engineReleaseUrl: string;
  /** Another Node to run the host on; this one by default. */
  readonly node?: string;
  /** The host finds libsql unloadable, as where it has no binary for the platform. */
  readonly withoutLibsql?: boolean;
}): Promise<StowlyProcess> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'stowly-process-'));
  const downloadsDir = path.join(root, 'Download');
  const dataDir = path.join(root, 'data');
  let child: ChildProcess | undefined;
  let port = 0;

  const run = async (): Promise<string> => {
    const config = { port, downloadsDir, dataDir, appDir: builtAppDir, releaseUrl: options.engineReleaseUrl };
    const preload = options.withoutLibsql ? ['--require', path.join(here, 'without_libsql.cjs')] : [];
    const node = options.node ?? process.execPath;
    const started = spawn(node, [...preload, '--import', 'tsx', path.join(here, 'host_process_main.ts')], {
      cwd: repoRoot,
      env: { ...process.env, STOWLY_JOURNEY_HOST: JSON.stringify(config) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child = started;
    return new Promise((resolve, reject) => {
      let seen = '';
      started.stdout?.on('data', (chunk: Buffer) => {
        seen += chunk.toString();
        const url = /Stowly is running at (\S+)/.exec(seen)?.[1];
        if (url) resolve(url);
      });
      started.once('exit', (code) => reject(new Error(`The host ended before it was ready (${code})`)));
    });
  };

  const url = await run().catch(async (error) => {
    await rm(root, { recursive: true, force: true });
    throw error;
  });
  port = Number(new URL(url).port);

  const kill = async (signal: NodeJS.Signals) => {
    const running = child;
    child = undefined;
    if (!running || running.exitCode !== null || running.signalCode !== null) {
      return { code: running?.exitCode ?? null, signal: running?.signalCode ?? null };
    }
    const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
      running.once('exit', (code, sig) => resolve({ code, signal: sig })),
    );
    running.kill(signal);
    return exited;
  };

  return {
    url,
    port,
    downloadsDir,
    dataDir,
    kill,
    async start() {
      await run();
    },
    async close() {
      // A clean stop, so that the host stops its engines; a host that hangs is killed.
      const running = child;
      const hung = setTimeout(() => running?.kill('SIGKILL'), 10_000);
      await kill('SIGTERM');
      clearTimeout(hung);
      // An engine the killed host left may still be finishing its last write.
      await rm(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    },
  };
}
