import { type ChildProcess, spawn } from 'node:child_process';
import { open } from 'node:fs/promises';
import { constants as osConstants } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findOnPath } from '../find_on_path';
import type { EngineBinary } from './engine_locator';
import {
  EngineOutput,
  type EngineProcess,
  engineEnv,
  type ProcessExit,
  type RunOptions,
  stopInStages,
} from './yt_dlp_process';

/** How one extraction ended, whichever way the engine ran. */
export type InfoOutcome =
  | { readonly kind: 'info'; readonly json: unknown }
  | { readonly kind: 'failed'; readonly stderr: string }
  | { readonly kind: 'timedOut' };

/** The worker program, shipped beside this module. */
export const workerScript = path.join(path.dirname(fileURLToPath(import.meta.url)), 'engine_worker.py');

const readyTimeoutMs = 30_000;
const stderrLimit = 16 * 1024;

/**
 * The Python that runs `engine`, from its `#!` line ("#!/usr/bin/python3", "#!/usr/bin/env python3"),
 * or undefined when the engine is not a Python program (a frozen binary, a shell script).
 */
export async function pythonOf(engine: string): Promise<string | undefined> {
  let head: string;
  try {
    const handle = await open(engine, 'r');
    try {
      const buffer = Buffer.alloc(256);
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
      head = buffer.subarray(0, bytesRead).toString('latin1');
    } finally {
      await handle.close();
    }
  } catch {
    return undefined;
  }
  if (!head.startsWith('#!')) return undefined;
  const words = (head.slice(2).split(/\r?\n/)[0] ?? '').trim().split(/\s+/);
  let program = words[0];
  if (program !== undefined && path.basename(program) === 'env') {
    const name = words.slice(1).find((w) => !w.startsWith('-'));
    program = name === undefined ? undefined : await findOnPath(name);
  }
  return program !== undefined && /^python[\d.]*$/.test(path.basename(program)) ? program : undefined;
}

interface Pending {
  readonly resolve: (outcome: InfoOutcome) => void;
  readonly timer: NodeJS.Timeout | undefined;
}

/** A run of the engine in a child of the worker, as the host sees it. */
interface Run {
  readonly output: EngineOutput;
  pid: number | undefined;
  readonly started: (proc: EngineProcess) => void;
  readonly ended: (exit: ProcessExit) => void;
  readonly proc: EngineProcess;
}

const workerDiedText = '\nERROR: The engine stopped while it worked on this link.';

/**
 * One long-lived engine process that keeps yt-dlp loaded and extracts links it is sent as data.
 * A request in flight when the process dies ends as failed with what the engine last said.
 */
export class EngineWorker {
  private readonly pending = new Map<number, Pending>();
  private readonly runs = new Map<number, Run>();
  private nextId = 1;
  private stderr = '';
  private exited = false;
  readonly ended: Promise<void>;

  private constructor(
    readonly engine: EngineBinary,
    private readonly child: ChildProcess,
  ) {
    this.ended = new Promise((resolve) => {
      const done = () => {
        if (this.exited) return;
        this.exited = true;
        const said = this.stderr.trim().split(/\r?\n/).slice(-3).join('\n');
        for (const [id, request] of this.pending) this.settle(id, request, failed(said));
        for (const [id, run] of this.runs) this.endRun(id, run, null, workerDiedText);
        resolve();
      };
      // Children it forked die with it, so that nothing holds its pipes open and 'close' comes at once.
      child.on('exit', () => {
        killGroup(child.pid);
        for (const run of this.runs.values()) killGroup(run.pid);
      });
      child.on('close', done);
      child.on('error', (error) => {
        this.stderr += `\n${error.message}`;
        done();
      });
    });
  }

  /** Starts a worker on `engine`; resolves once it has loaded it, or rejects with why it could not. */
  static async start(engine: EngineBinary, python: string): Promise<EngineWorker> {
    const child = spawn(python, [workerScript, engine.path, engine.version], {
      detached: true,
      stdio: ['pipe', 'pipe', 'pipe'],
      env: engineEnv(),
      windowsHide: true,
    });
    const worker = new EngineWorker(engine, child);
    let readyLine: ((line: string) => void) | undefined;
    const ready = new Promise<string>((resolve) => {
      readyLine = resolve;
    });
    let buffered = '';
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      buffered += chunk;
      let at = buffered.indexOf('\n');
      while (at >= 0) {
        const line = buffered.slice(0, at);
        buffered = buffered.slice(at + 1);
        if (readyLine) {
          readyLine(line);
          readyLine = undefined;
        } else worker.onReply(line);
        at = buffered.indexOf('\n');
      }
    });
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
      worker.stderr = (worker.stderr + chunk).slice(-stderrLimit);
    });
    // An exiting worker must not take the host with it through a broken pipe.
    child.stdin?.on('error', () => {});
    const timeout = new Promise<string>((resolve) => {
      const timer = setTimeout(
        () => resolve('{"ready":false,"error":"it did not start in time"}'),
        readyTimeoutMs,
      );
      void worker.ended.then(() => {
        clearTimeout(timer);
        resolve(
          `{"ready":false,"error":${JSON.stringify(worker.stderr.trim().split('\n').at(-1) ?? 'it ended')}}`,
        );
      });
      void ready.then(() => clearTimeout(timer));
    });
    const first = await Promise.race([ready, timeout]);
    let hello: { ready?: unknown; error?: unknown } = {};
    try {
      hello = JSON.parse(first) as typeof hello;
    } catch {
      // Not the worker's greeting.
    }
    if (hello.ready !== true) {
      await worker.kill();
      throw new Error(typeof hello.error === 'string' ? hello.error : 'it did not greet');
    }
    return worker;
  }

  get alive(): boolean {
    return !this.exited;
  }

  get busy(): number {
    return this.pending.size + this.runs.size;
  }

  /** Extracts `url` with the options of a one-shot `-J` run. */
  extract(options: readonly string[], url: string, timeoutMs: number): Promise<InfoOutcome> {
    if (this.exited) return Promise.resolve(failed(this.stderr));
    const id = this.nextId++;
    return new Promise<InfoOutcome>((resolve) => {
      const timer = setTimeout(() => {
        this.send({ cancel: id });
        const request = this.pending.get(id);
        if (request) this.settle(id, request, { kind: 'timedOut' });
      }, timeoutMs);
      this.pending.set(id, { resolve, timer });
      this.send({ id, args: options, url });
    });
  }

  /**
   * Runs `yt-dlp ARGS` in a child of the worker, as `runEngineProcess` would run it; resolves once
   * it has started. `folder` is held open by the run, so a host that restarts knows it by it.
   */
  run(args: readonly string[], options: Pick<RunOptions, 'onLine'>, folder?: string): Promise<EngineProcess> {
    const id = this.nextId++;
    return new Promise<EngineProcess>((started) => {
      let ended!: (exit: ProcessExit) => void;
      const exited = new Promise<ProcessExit>((resolve) => {
        ended = resolve;
      });
      let stopping: Promise<ProcessExit> | undefined;
      const run: Run = {
        output: new EngineOutput(options.onLine),
        pid: undefined,
        started,
        ended,
        proc: {
          get pid() {
            return run.pid;
          },
          exited,
          timedOut: false,
          stop: (graceMs) => {
            stopping ??= stopInStages((name) => this.send({ signal: id, name }), exited, graceMs);
            return stopping;
          },
        },
      };
      this.runs.set(id, run);
      if (this.exited) this.endRun(id, run, null, workerDiedText);
      else this.send({ id, argv: args, ...(folder === undefined ? {} : { folder }) });
    });
  }

  /** Lets the requests and runs in flight finish, then the worker ends by itself. */
  retire(): void {
    this.send({ retire: true });
  }

  /** Ends the worker and every extraction it runs at once. */
  kill(): Promise<void> {
    if (!this.exited) killGroup(this.child.pid);
    return this.ended;
  }

  private send(message: unknown): void {
    if (!this.exited) this.child.stdin?.write(`${JSON.stringify(message)}\n`);
  }

  private onReply(line: string): void {
    let reply: RunReply & { ok?: unknown; info?: unknown; stderr?: unknown };
    try {
      reply = JSON.parse(line) as typeof reply;
    } catch {
      return;
    }
    if (typeof reply.id !== 'number') return;
    const run = this.runs.get(reply.id);
    if (run) {
      this.onRunReply(reply.id, run, reply);
      return;
    }
    const request = this.pending.get(reply.id);
    if (!request) return;
    this.settle(
      reply.id,
      request,
      reply.ok === true
        ? { kind: 'info', json: reply.info }
        : failed(typeof reply.stderr === 'string' ? reply.stderr : ''),
    );
  }

  private onRunReply(id: number, run: Run, reply: RunReply): void {
    if (typeof reply.pid === 'number') {
      run.pid = reply.pid;
      run.started(run.proc);
    }
    if (typeof reply.out === 'string') run.output.take('stdout', reply.out);
    if (typeof reply.err === 'string') run.output.take('stderr', reply.err);
    if (typeof reply.exit === 'number') {
      const code = reply.exit;
      this.endRun(id, run, code >= 0 ? code : null, '', code < 0 ? signalName(-code) : null);
    }
  }

  private endRun(
    id: number,
    run: Run,
    code: number | null,
    said: string,
    signal: NodeJS.Signals | null = null,
  ): void {
    this.runs.delete(id);
    if (said !== '') run.output.take('stderr', said);
    // A run that never started still reports how it ended.
    run.started(run.proc);
    run.ended(run.output.end(code ?? (signal === null ? 1 : null), signal));
  }

  private settle(id: number, request: Pending, outcome: InfoOutcome): void {
    this.pending.delete(id);
    clearTimeout(request.timer);
    request.resolve(outcome);
  }
}

/** What the worker says of a run: its pid, what it wrote, how it ended. */
interface RunReply {
  readonly id?: unknown;
  readonly pid?: unknown;
  readonly out?: unknown;
  readonly err?: unknown;
  readonly exit?: unknown;
}

function killGroup(pid: number | undefined): void {
  if (pid === undefined) return;
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // The group is gone already.
  }
}

function signalName(signal: number): NodeJS.Signals | null {
  const found = Object.entries(osConstants.signals).find(([, value]) => value === signal);
  return found ? (found[0] as NodeJS.Signals) : null;
}

function failed(said: string): InfoOutcome {
  const stderr = said.includes('ERROR:')
    ? said
    : `${said}\nERROR: The engine stopped while it worked on this link.`;
  return { kind: 'failed', stderr: stderr.trim() };
}
