import { DbEngine } from './db_engine';
import { type DbCommand, type DbOutcome, outcomeOf } from './db_protocol';
import type { DbTransport } from './db_transport';

/**
 * The engine in this thread, for Node (tests, benchmarks). Replies are delivered asynchronously,
 * like the worker's, so callers cannot come to rely on synchronous answers.
 */
export class InProcessTransport implements DbTransport {
  private nextId = 1;

  private constructor(private readonly engine: DbEngine) {}

  /** A fresh, empty database in memory. */
  static async openInMemory(): Promise<InProcessTransport> {
    const { default: sqlite3InitModule } = await import('@sqlite.org/sqlite-wasm');
    const sqlite3 = await sqlite3InitModule();
    // Failures come back as errors of the statement; the engine's own warning would repeat them.
    sqlite3.config.warn = () => {};
    return new InProcessTransport(new DbEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c')));
  }

  async send(command: DbCommand): Promise<DbOutcome> {
    await Promise.resolve();
    return outcomeOf(this.engine.handle({ ...command, id: this.nextId++ }));
  }
}
