import { type ChildProcess, spawn } from 'node:child_process';

/** How a run of the engine ended. */
export interface ProcessExit {
  /** Exit code, or null when a signal ended the process. */
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
  /** What the process wrote to stdout, unless lines were handed to `onLine` instead. */
  readonly stdout: string;
  /** The last part of what it wrote to stderr (bounded, for diagnostics and error mapping). */
  readonly stderr: string;
}

export interface RunOptions {
  /** Each complete line of stdout and stderr; when given, stdout is not collected. */
  readonly onLine?: (line: string, stream: 'stdout' | 'stderr') => void;
  /** Stops the process (as `stop` does) after this many milliseconds. */
  readonly timeoutMs?: number;
  readonly env?: NodeJS.ProcessEnv;
}

/** A running engine process. */
export interface EngineProcess {
  readonly pid: number | undefined;
  readonly exited: Promise<ProcessExit>;
  /** True once `timeoutMs` ran out and the process was stopped for it. */
  readonly timedOut: boolean;
  /**
   * Interrupts the whole process group (yt-dlp and the FFmpeg it started), escalating to SIGTERM
   * and then SIGKILL when it does not stop within the grace period. Resolves when it has exited.
   */
  stop(graceMs?: number): Promise<ProcessExit>;
}

const stderrLimit = 64 * 1024;
const defaultGraceMs = 3000;

/**
 * Runs a program with an argument list (never through a shell) in its own process group, so that
 * stopping it also stops the children it started.
 */
export function runEngineProcess(
  file: string,
  args: readonly string[],
  options: RunOptions = {},
): EngineProcess {
  const child = spawn(file, args, {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: options.env ?? engineEnv(),
    windowsHide: true,
  });
  const output = new EngineOutput(options.onLine);
  let timedOut = false;
  let ended = false;
  child.stdout?.setEncoding('utf8').on('data', (chunk: string) => output.take('stdout', chunk));
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => output.take('stderr', chunk));

  const exited = new Promise<ProcessExit>((resolve) => {
    const finish = (code: number | null, signal: NodeJS.Signals | null) => {
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      resolve(output.end(code, signal));
    };
    child.on('error', (error) => {
      output.take('stderr', `\nERROR: ${error.message}`);
      finish(127, null);
    });
    child.on('close', finish);
  });

  let stopping: Promise<ProcessExit> | undefined;
  const stop = (graceMs = defaultGraceMs): Promise<ProcessExit> => {
    if (ended) return exited;
    stopping ??= stopInStages((signal) => signalGroup(child, signal), exited, graceMs);
    return stopping;
  };

  const timer =
    options.timeoutMs === undefined
      ? undefined
      : setTimeout(() => {
          timedOut = true;
          void stop();
        }, options.timeoutMs);

  return {
    pid: child.pid,
    exited,
    get timedOut() {
      return timedOut;
    },
    stop,
  };
}

/** What a run writes, split into lines for `onLine`, with the end of stderr kept for its exit. */
export class EngineOutput {
  private stdout = '';
  private stderr = '';
  private readonly pending = { stdout: '', stderr: '' };

  constructor(private readonly onLine: RunOptions['onLine']) {}

  take(stream: 'stdout' | 'stderr', chunk: string): void {
    if (stream === 'stderr') {
      this.stderr = (this.stderr + chunk).slice(-stderrLimit);
    } else if (!this.onLine) {
      this.stdout += chunk;
    }
    if (!this.onLine) return;
    const lines = (this.pending[stream] + chunk).split(/\r?\n|\r/);
    this.pending[stream] = lines.pop() ?? '';
    for (const line of lines) this.onLine(line, stream);
  }

  /** Hands on the last unfinished lines and gives the exit. */
  end(code: number | null, signal: NodeJS.Signals | null): ProcessExit {
    for (const stream of ['stdout', 'stderr'] as const) {
      if (this.pending[stream] !== '') this.onLine?.(this.pending[stream], stream);
      this.pending[stream] = '';
    }
    return { code, signal, stdout: this.stdout, stderr: this.stderr };
  }
}

/**
 * Interrupts a run, then terminates it, then kills it, each after `graceMs` without an exit, as
 * yt-dlp and FFmpeg clean up after an interrupt but may not end on one. Resolves with its exit.
 */
export async function stopInStages(
  signal: (name: NodeJS.Signals) => void,
  exited: Promise<ProcessExit>,
  graceMs = defaultGraceMs,
): Promise<ProcessExit> {
  for (const name of ['SIGINT', 'SIGTERM'] as const) {
    signal(name);
    if (await settlesWithin(exited, graceMs)) return exited;
  }
  signal('SIGKILL');
  return exited;
}

/** Runs a program to its end and gives its exit. */
export function runEngineCommand(
  file: string,
  args: readonly string[],
  options: Omit<RunOptions, 'onLine'> = {},
): Promise<ProcessExit & { readonly timedOut: boolean }> {
  const run = runEngineProcess(file, args, options);
  return run.exited.then((exit) => ({ ...exit, timedOut: run.timedOut }));
}

/** The environment yt-dlp runs in: the host's, with Python's text I/O fixed to UTF-8. */
export function engineEnv(): NodeJS.ProcessEnv {
  return { ...process.env, PYTHONUTF8: '1', PYTHONIOENCODING: 'utf-8' };
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group is already gone; fall back to the process itself in case it left its group.
    try {
      child.kill(signal);
    } catch {
      // Nothing left to stop.
    }
  }
}

function settlesWithin(promise: Promise<unknown>, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    // Settling either way counts; a rejection is the caller's to see, not an unhandled one here.
    const settled = () => {
      clearTimeout(timer);
      resolve(true);
    };
    promise.then(settled, settled);
  });
}
