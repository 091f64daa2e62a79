import { execFile, spawn } from 'node:child_process';
import { randomBytes, randomInt } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { TestHostReady, TestHostSettings } from './test_host_process';

const run = promisify(execFile);

/**
 * A network of a test's own: a Linux network namespace with its loopback up and an interface
 * attached to nothing, holding a private address the test picked. Nothing in it reaches a real network, and nothing
 * outside it (the machine's own addresses included) is reachable from it.
 */
export interface NetworkNamespace {
  readonly name: string;
  /** The namespace's "local network" address, in 10.0.0.0/8. */
  readonly address: string;
  /** The words that run a program inside it: `[...namespace.exec, program, ...args]`. */
  readonly exec: readonly string[];
  /** A script that runs `program` inside the namespace, for tools that take a program's path. */
  wrap(program: string): Promise<string>;
  close(): Promise<void>;
}

/** A namespace, or the reason there can't be one here (then the test says so and skips). */
export async function makeNetworkNamespace(): Promise<NetworkNamespace | { readonly unavailable: string }> {
  if (process.platform !== 'linux') return { unavailable: 'network namespaces exist only on Linux' };
  if (process.getuid?.() !== 0) return { unavailable: 'making a network namespace needs root' };
  const name = `stowly-test-${process.pid}-${randomBytes(3).toString('hex')}`;
  const address = `10.${randomInt(1, 255)}.${randomInt(0, 256)}.${randomInt(2, 255)}`;
  try {
    await run('ip', ['netns', 'add', name]);
  } catch (error) {
    return { unavailable: `"ip netns add" failed: ${(error as Error).message.trim()}` };
  }
  const scripts = path.join(os.tmpdir(), name);
  const close = async () => {
    await run('ip', ['netns', 'delete', name]).catch(() => undefined);
    await rm(scripts, { recursive: true, force: true });
  };
  try {
    await run('ip', ['-n', name, 'link', 'set', 'lo', 'up']);
    // Where the kernel has no dummy interfaces, a bridge with nothing attached serves the same.
    await run('ip', ['-n', name, 'link', 'add', 'lan0', 'type', 'dummy']).catch(() =>
      run('ip', ['-n', name, 'link', 'add', 'lan0', 'type', 'bridge']),
    );
    // No IPv6 link-local address: its duplicate check ends about a second after the link is up,
    // and Chromium fails whatever request is in flight then with ERR_NETWORK_CHANGED.
    await run('ip', ['-n', name, 'link', 'set', 'lan0', 'addrgenmode', 'none']).catch(() => undefined);
    await run('ip', ['-n', name, 'address', 'add', `${address}/24`, 'dev', 'lan0']);
    await run('ip', ['-n', name, 'link', 'set', 'lan0', 'up']);
    await settled(name);
  } catch (error) {
    await close();
    return { unavailable: `setting up the namespace failed: ${(error as Error).message.trim()}` };
  }
  const wrap = async (program: string) => {
    await mkdir(scripts, { recursive: true });
    const script = path.join(scripts, path.basename(program));
    await writeFile(
      script,
      `#!/bin/sh\nexec ip netns exec '${name}' '${program.replace(/'/g, "'\\''")}' "$@"\n`,
      {
        mode: 0o755,
      },
    );
    return script;
  };
  return { name, address, exec: ['ip', 'netns', 'exec', name], wrap, close };
}

/** Waits until no address of the namespace is still being checked for duplicates. */
async function settled(name: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const { stdout } = await run('ip', ['-n', name, 'address', 'show', 'tentative']);
    if (stdout.trim() === '') return;
    if (Date.now() > deadline) throw new Error(`addresses still tentative: ${stdout.trim()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The host running in its own process inside a namespace. */
export interface HostProcess extends TestHostReady {
  /** Stops the host with SIGTERM and waits for its process to end. */
  close(): Promise<void>;
}

/** Starts the host inside `namespace` and waits until it listens. */
export function startHostProcess(
  namespace: NetworkNamespace,
  settings: TestHostSettings,
): Promise<HostProcess> {
  const script = fileURLToPath(new URL('./test_host_process.ts', import.meta.url));
  const [command, ...prefix] = namespace.exec as [string, ...string[]];
  const child = spawn(
    command,
    [...prefix, process.execPath, '--import', import.meta.resolve('tsx'), script, JSON.stringify(settings)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let output = '';
    child.once('error', reject);
    child.once('exit', (code, signal) =>
      reject(new Error(`The host ended before it listened (${signal ?? code})`)),
    );
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const line = output.split('\n')[0];
      if (line === undefined || !output.includes('\n')) return;
      child.stdout.removeAllListeners('data');
      child.stdout.resume();
      const ready = JSON.parse(line) as TestHostReady;
      resolve({
        ...ready,
        async close() {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
          await exited;
        },
      });
    });
  });
}
