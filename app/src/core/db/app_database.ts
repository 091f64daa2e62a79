import type { EventStream, Subscription } from '../utils/event_stream';
import { DatabaseError, type SqlRow, type SqlStatement } from './db_protocol';
import type { DbTransport } from './db_transport';
import { DownloadRecordsTable } from './download_records_table';
import { InProcessTransport } from './in_process_transport';
import { migrate, schemaVersion } from './schema';
import { WorkerTransport } from './worker_transport';

/** A table whose writes can join a batch. */
export interface BatchTable {
  readonly tableName: string;
}

/** Writes collected to run in one transaction. */
export class Batch {
  readonly statements: SqlStatement[] = [];
  readonly tables = new Set<string>();

  add(table: BatchTable, statement: SqlStatement | undefined): void {
    if (statement === undefined) return;
    this.statements.push(statement);
    this.tables.add(table.tableName);
  }
}

export interface WriteOutcome {
  readonly changes: number;
  readonly lastInsertRowid: number;
}

/**
 * The app's database: one connection (a worker in the browser, the same engine in-process under
 * Node), opened on first use and brought to schema version 2. Every statement is asynchronous;
 * watched queries run again after each write that changed their table.
 */
export class AppDatabase {
  static readonly fileName = 'trovekeep.sqlite';
  readonly schemaVersion = schemaVersion;
  readonly downloadRecords: DownloadRecordsTable;

  private opening: Promise<DbTransport> | undefined;
  private closed = false;
  private readonly tableListeners = new Map<string, Set<() => void>>();

  constructor(private readonly openTransport: () => Promise<DbTransport>) {
    this.downloadRecords = new DownloadRecordsTable(this);
  }

  /** A fresh database in memory, in this thread. */
  static inMemory(): AppDatabase {
    return new AppDatabase(() => InProcessTransport.openInMemory());
  }

  /** The persistent database file in the origin-private file system, served by a worker. */
  static inWorker(): AppDatabase {
    return new AppDatabase(async () => WorkerTransport.start());
  }

  /** The worker where the browser has workers and the origin-private file system; else memory. */
  static forPlatform(): AppDatabase {
    const hasOpfs =
      typeof Worker === 'function' &&
      typeof navigator !== 'undefined' &&
      typeof navigator.storage?.getDirectory === 'function';
    return hasOpfs ? AppDatabase.inWorker() : AppDatabase.inMemory();
  }

  async select(statement: SqlStatement): Promise<readonly SqlRow[]> {
    const transport = await this.connection();
    return (await transport.send({ kind: 'select', statement })).rows;
  }

  /** Runs one write and tells the watchers of `table` when it changed rows. */
  async execute(table: BatchTable, statement: SqlStatement): Promise<WriteOutcome> {
    const transport = await this.connection();
    const { changes, lastInsertRowid } = await transport.send({ kind: 'execute', statement });
    if (changes > 0) this.notify([table.tableName]);
    return { changes, lastInsertRowid };
  }

  /** Runs the writes that `build` collects in one transaction; watchers hear of it once. */
  async batch(build: (batch: Batch) => void): Promise<WriteOutcome> {
    const batch = new Batch();
    build(batch);
    if (batch.statements.length === 0) return { changes: 0, lastInsertRowid: 0 };
    const transport = await this.connection();
    const { changes, lastInsertRowid } = await transport.send({
      kind: 'batch',
      statements: batch.statements,
    });
    if (changes > 0) this.notify([...batch.tables]);
    return { changes, lastInsertRowid };
  }

  /**
   * A query that emits its mapped result when listened to and again after every change of
   * `table`. Changes during a run cause one more run, so the last emission is always current.
   */
  watch<T>(table: BatchTable, statement: SqlStatement, map: (rows: readonly SqlRow[]) => T): EventStream<T> {
    return {
      listen: (onData, onError): Subscription => {
        let active = true;
        let running = false;
        let dirty = false;
        const run = async (): Promise<void> => {
          running = true;
          do {
            dirty = false;
            try {
              const result = map(await this.select(statement));
              if (active) onData(result);
            } catch (error) {
              if (active) onError?.(error);
            }
          } while (dirty && active);
          running = false;
        };
        const stop = this.onTableChange(table.tableName, () => {
          if (running) dirty = true;
          else void run();
        });
        void run();
        return {
          cancel: () => {
            active = false;
            stop();
          },
        };
      },
    };
  }

  /** Bytes the database takes (its page count times its page size). */
  async fileSize(): Promise<number> {
    const [count] = await this.select({ sql: 'PRAGMA page_count', params: [] });
    const [size] = await this.select({ sql: 'PRAGMA page_size', params: [] });
    return Number(count?.page_count ?? 0) * Number(size?.page_size ?? 0);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const opening = this.opening;
    if (opening === undefined) return;
    const transport = await opening.catch(() => undefined);
    await transport?.send({ kind: 'close' });
  }

  private connection(): Promise<DbTransport> {
    if (this.closed) return Promise.reject(new DatabaseError('The database is closed.'));
    if (this.opening === undefined) {
      const opening = this.open();
      this.opening = opening;
      // A failed open is tried again on the next statement.
      opening.catch(() => {
        if (this.opening === opening) this.opening = undefined;
      });
    }
    return this.opening;
  }

  private async open(): Promise<DbTransport> {
    const transport = await this.openTransport();
    try {
      await migrate(transport);
    } catch (error) {
      // The next statement opens afresh; this connection (and its worker) is let go.
      await transport.send({ kind: 'close' }).catch(() => {});
      throw error;
    }
    return transport;
  }

  private onTableChange(table: string, listener: () => void): () => void {
    let listeners = this.tableListeners.get(table);
    if (listeners === undefined) {
      listeners = new Set();
      this.tableListeners.set(table, listeners);
    }
    const entry = () => listener();
    listeners.add(entry);
    return () => listeners.delete(entry);
  }

  private notify(tables: readonly string[]): void {
    for (const table of tables)
      for (const listener of [...(this.tableListeners.get(table) ?? [])]) listener();
  }
}
