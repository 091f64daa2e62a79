import type { EngineBinary } from './engine_locator';
import { EngineWorker, type InfoOutcome, pythonOf } from './engine_worker';
import type { EngineProcess, RunOptions } from './yt_dlp_process';

/** Deaths of one engine's worker within `crashWindowMs` after which it is not started again. */
const crashLimit = 3;
const crashWindowMs = 60_000;

const keyOf = (engine: EngineBinary) => `${engine.path}\0${engine.version}`;

/**
 * Keeps one engine worker for the engine in use: started at once, started again when it dies,
 * swapped when the engine changes (runs on the old one go on to their end). Where no worker can
 * run the engine, `extract` and `run` answer undefined and the caller runs the engine once per
 * request instead (said once in the log).
 */
export class WarmEngine {
  private worker: Promise<EngineWorker | undefined> | undefined;
  private workerKey: string | undefined;
  private readonly unavailable = new Set<string>();
  private readonly deaths: number[] = [];
  private closed = false;

  constructor(private readonly log: (text: string) => void = (text) => console.warn(text)) {}

  /** Starts (or swaps to) the worker of `engine` without waiting for it. */
  prepare(engine: EngineBinary): void {
    void this.workerFor(engine);
  }

  /** The extraction by the worker of `engine`, or undefined when there is none to run it. */
  async extract(
    engine: EngineBinary,
    options: readonly string[],
    url: string,
    timeoutMs: number,
  ): Promise<InfoOutcome | undefined> {
    const worker = await this.workerFor(engine);
    return worker?.extract(options, url, timeoutMs);
  }

  /** A run of `yt-dlp ARGS` by the worker of `engine`, or undefined when there is none to run it. */
  async run(
    engine: EngineBinary,
    args: readonly string[],
    options: Pick<RunOptions, 'onLine'>,
    folder?: string,
  ): Promise<EngineProcess | undefined> {
    const worker = await this.workerFor(engine);
    return worker?.run(args, options, folder);
  }

  async close(): Promise<void> {
    this.closed = true;
    const worker = await this.worker;
    this.worker = undefined;
    await worker?.kill();
  }

  private workerFor(engine: EngineBinary): Promise<EngineWorker | undefined> {
    const key = keyOf(engine);
    if (this.closed || this.unavailable.has(key)) return Promise.resolve(undefined);
    if (this.worker && this.workerKey === key) return this.worker;
    const previous = this.worker;
    this.workerKey = key;
    // The old engine's worker answers what it was asked, then ends.
    void previous?.then((old) => old?.retire());
    const next = this.spawn(engine, key);
    this.worker = next;
    return next;
  }

  private async spawn(engine: EngineBinary, key: string): Promise<EngineWorker | undefined> {
    const python = await pythonOf(engine.path);
    let worker: EngineWorker;
    try {
      if (python === undefined) throw new Error(`${engine.path} is not a Python program`);
      worker = await EngineWorker.start(engine, python);
    } catch (error) {
      this.giveUp(key, (error as Error).message);
      return undefined;
    }
    if (this.closed) {
      await worker.kill();
      return undefined;
    }
    void worker.ended.then(() => this.onDeath(worker, key));
    return worker;
  }

  private async onDeath(worker: EngineWorker, key: string): Promise<void> {
    if (this.closed || this.workerKey !== key || (await this.worker) !== worker) return;
    const now = Date.now();
    this.deaths.push(now);
    while ((this.deaths[0] ?? now) < now - crashWindowMs) this.deaths.shift();
    if (this.deaths.length >= crashLimit) {
      this.giveUp(key, `its worker stopped ${this.deaths.length} times in a minute`);
      return;
    }
    this.worker = this.spawn(worker.engine, key);
  }

  private giveUp(key: string, why: string): void {
    if (this.workerKey === key) this.worker = Promise.resolve(undefined);
    if (this.unavailable.has(key)) return;
    this.unavailable.add(key);
    this.log(`The engine can't be kept loaded (${why}); yt-dlp runs once per request instead.`);
  }
}
