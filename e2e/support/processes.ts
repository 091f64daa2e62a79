import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';

/**
 * The environment for a command a test runs: without what the `npm test` around it set (which
 * would change where npm installs or starts), without npm's update check (the only traffic npm
 * would make), and with a mark its descendants inherit, so the test can find any it left behind.
 */
export function markedEnvironment(extra: Record<string, string> = {}): {
  env: NodeJS.ProcessEnv;
  mark: string;
} {
  const mark = randomBytes(8).toString('hex');
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (!/^npm_/i.test(key) && key !== 'INIT_CWD') env[key] = value;
  }
  return {
    env: {
      ...env,
      npm_config_update_notifier: 'false',
      npm_config_fund: 'false',
      STOWLY_TEST_MARK: mark,
      ...extra,
    },
    mark,
  };
}

/** Processes that still carry the mark (Linux: read from /proc). */
export async function markedProcesses(mark: string): Promise<number[]> {
  const found: number[] = [];
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const environ = await readFile(`/proc/${entry}/environ`, 'utf8').catch(() => '');
    if (environ.split('\0').includes(`STOWLY_TEST_MARK=${mark}`)) found.push(Number(entry));
  }
  return found;
}

export interface Finished {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/** Runs a command to its end. */
export function runCommand(
  command: string,
  args: readonly string[],
  options: { cwd: string; env: NodeJS.ProcessEnv },
): Promise<Finished> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
    });
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
    });
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/** A command left running, its output gathered as it comes. */
export interface Running {
  readonly child: ChildProcess;
  readonly exited: Promise<number | null>;
  output(): string;
  /** Waits for a line of output matching `pattern` and gives its match. */
  line(pattern: RegExp): Promise<RegExpExecArray>;
}

export function startCommand(
  command: string,
  args: readonly string[],
  options: { cwd: string; env: NodeJS.ProcessEnv },
): Running {
  const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const waiting = new Set<() => void>();
  const take = (chunk: Buffer) => {
    output += chunk.toString();
    for (const check of waiting) check();
  };
  child.stdout?.on('data', take);
  child.stderr?.on('data', take);
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return {
    child,
    exited,
    output: () => output,
    line(pattern) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const match = output
            .split('\n')
            .map((line) => pattern.exec(line))
            .find((m) => m !== null);
          if (match) {
            waiting.delete(check);
            resolve(match);
          }
        };
        waiting.add(check);
        check();
        void exited.then((code) => {
          if (!waiting.has(check)) return;
          waiting.delete(check);
          reject(new Error(`Ended (${code}) before printing ${pattern}:\n${output}`));
        });
      });
    },
  };
}
