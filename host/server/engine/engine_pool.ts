import { HostError } from '../host_module';
import { type EngineProcess, type ProcessExit, type RunOptions, runEngineProcess } from './yt_dlp_process';

export interface EnginePoolLimits {
  /** Runs at once. */
  readonly running: number;
  /** Runs waiting for a free place; more are refused. */
  readonly waiting: number;
}

/**
 * Bounds the engine work ("fetchInfo" and the like) that pages can start, in the warm worker or one-shot: a few at once,
 * a short queue behind them, and a clear refusal beyond it. Stops every run when the host stops.
 */
export class EnginePool {
  private readonly live = new Set<EngineProcess>();
  private readonly queue: (() => void)[] = [];
  private active = 0;
  private closed = false;

  constructor(private readonly limits: EnginePoolLimits) {}

  /** Runs `work` in one of the places, waiting for one when all are taken. */
  async withSlot<T>(work: () => Promise<T>): Promise<T> {
    if (this.active >= this.limits.running) {
      if (this.queue.length >= this.limits.waiting) {
        throw new HostError(
          'ENGINE',
          `The engine is busy with ${this.active} requests and ${this.queue.length} waiting: try again in a moment.`,
          { busy: true },
        );
      }
      await new Promise<void>((resolve) => this.queue.push(resolve));
    }
    if (this.closed) throw new HostError('ENGINE', 'The host is shutting down.');
    this.active += 1;
    try {
      return await work();
    } finally {
      this.active -= 1;
      this.queue.shift()?.();
    }
  }

  /** A one-shot engine run inside a place already taken with `withSlot`; stopped by `close`. */
  async runHere(
    file: string,
    args: readonly string[],
    options: Omit<RunOptions, 'onLine'> = {},
  ): Promise<ProcessExit & { readonly timedOut: boolean }> {
    if (this.closed) throw new HostError('ENGINE', 'The host is shutting down.');
    const proc = runEngineProcess(file, args, options);
    this.live.add(proc);
    try {
      const exit = await proc.exited;
      return { ...exit, timedOut: proc.timedOut };
    } finally {
      this.live.delete(proc);
    }
  }

  /** Refuses what waits and stops what runs; resolves once every run has ended. */
  async close(): Promise<void> {
    this.closed = true;
    for (const wake of this.queue.splice(0)) wake();
    await Promise.all([...this.live].map((proc) => proc.stop(1000)));
  }
}
