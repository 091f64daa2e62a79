/*
 * Numbers each command, posts it to the worker and settles the command's promise when a reply with
 * the same number comes back. An error event from the worker is final for the instance: the worker
 * is stopped, the waiting promises reject, and later sends reject without posting anything.
 */
import { DatabaseError, type DbCommand, type DbOutcome, type DbReply, outcomeOf } from './db_protocol';
import type { DbTransport } from './db_transport';

/** What the transport needs of a dedicated worker. */
export interface WorkerPort {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void;
  terminate(): void;
}

interface Pending {
  resolve(outcome: DbOutcome): void;
  reject(error: unknown): void;
}

/** Statements as messages to the database worker, matched to their replies by id. */
export class WorkerTransport implements DbTransport {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /**
   * Set by a worker error and never cleared, so going on after a failure takes a new transport.
   */
  private broken: DatabaseError | undefined;

  constructor(private readonly worker: WorkerPort) {
    worker.addEventListener('message', (event: MessageEvent) => this.receive(event.data as DbReply));
    worker.addEventListener('error', (event: ErrorEvent) => {
      event.preventDefault?.();
      this.fail(new DatabaseError(`The database worker failed: ${event.message || 'unknown error'}`));
    });
  }

  /** Starts the worker that holds the database file. */
  static start(): WorkerTransport {
    return new WorkerTransport(new Worker(new URL('./db_worker.ts', import.meta.url), { type: 'module' }));
  }

  send(command: DbCommand): Promise<DbOutcome> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<DbOutcome>((resolve, reject) => {
      // Registered before posting, so the entry exists by the time a reply can arrive.
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...command, id });
    }).finally(() => {
      // Runs whether the close succeeded or failed, but only once it has settled: stopping the
      // worker earlier would cut off the close itself.
      if (command.kind === 'close') this.worker.terminate();
    });
  }

  private receive(reply: DbReply): void {
    const pending = this.pending.get(reply.id);
    // A reply nobody waits for is dropped, such as one delivered after a failure emptied the map.
    if (!pending) return;
    this.pending.delete(reply.id);
    try {
      // outcomeOf can throw for a reply; the catch turns that into a rejection of this one request
      // and leaves the others waiting.
      pending.resolve(outcomeOf(reply));
    } catch (error) {
      pending.reject(error);
    }
  }

  private fail(error: DatabaseError): void {
    this.broken = error;
    // A worker that failed can't be trusted with the file again.
    this.worker.terminate();
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}
