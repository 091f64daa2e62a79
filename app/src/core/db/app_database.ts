import type {
  DatabaseChange,
  DatabaseVersion,
  LibrarySyncPassWire,
  SelectQuery,
  SelectReply,
  SqlRow,
  WriteReply,
  WriteStatement,
} from '@stowly/host/protocol/database_wire';
import type { EventStream, Subscription } from '@stowly/host/protocol/event_stream';
import type { LibraryReadingWire, LibrarySummaryWire } from '@stowly/host/protocol/library_window';
import { MissingPluginException, PlatformException } from '@stowly/host/protocol/messenger';
import type { DatabaseChannel } from '../platform/database_channel';
import { DatabaseError } from './database_error';
import { DownloadRecordsTable } from './download_records_table';
import {
  rowsOf,
  type WatchedStream,
  type WatchedTable,
  type WatchSubscription,
  watchQuery,
} from './watched_query';

/** Writes collected to run in one transaction. */
export class Batch {
  readonly statements: WriteStatement[] = [];

  add(statement: WriteStatement | undefined): void {
    if (statement !== undefined) this.statements.push(statement);
  }
}

export type WriteOutcome = WriteReply;

/**
 * The app's database. It lives on the host, which creates and migrates it and runs the
 * statements of every page in order on one connection; this side sends statements as data. Watched
 * queries read again the rows the host reports changed, by any page.
 */
export class AppDatabase {
  /** The schema the host keeps the file at. */
  readonly schemaVersion = 2;
  readonly downloadRecords: DownloadRecordsTable;

  private closed = false;
  private readonly watchers = new Set<Subscription>();

  constructor(private readonly channel: DatabaseChannel) {
    this.downloadRecords = new DownloadRecordsTable(this);
  }

  async select(query: SelectQuery): Promise<SqlRow[]> {
    return rowsOf(await this.selectWithVersion(query));
  }

  /** Runs one write; watchers hear of it from the host. */
  execute(statement: WriteStatement): Promise<WriteOutcome> {
    return this.write([statement]);
  }

  /** Runs the writes that `build` collects in one transaction; watchers hear of it once. */
  async batch(build: (batch: Batch) => void): Promise<WriteOutcome> {
    const batch = new Batch();
    build(batch);
    if (batch.statements.length === 0) return { changes: 0, lastInsertRowid: 0 };
    return this.write(batch.statements);
  }

  /**
   * A query that emits its result when listened to and again after every write that changes it,
   * from this page or any other; each row mapped once by `mapRow`, the list by `mapResult`.
   */
  watch<R, T>(
    query: SelectQuery,
    table: WatchedTable,
    mapRow: (row: SqlRow) => R,
    mapResult: (values: R[]) => T,
  ): WatchedStream<T> {
    const stream = watchQuery(
      { select: (watched) => this.selectWithVersion(watched), changes: this.channel.changes },
      query,
      table,
      mapRow,
      mapResult,
    );
    return {
      listen: (onData, onError): WatchSubscription => {
        const inner = stream.listen(onData, onError);
        const subscription: WatchSubscription = {
          settled: () => inner.settled(),
          cancel: () => {
            inner.cancel();
            this.watchers.delete(subscription);
          },
        };
        this.watchers.add(subscription);
        return subscription;
      },
    };
  }

  /** The Library's counts and day runs under a filter; undefined when the list is still `since`. */
  librarySummary(reading: LibraryReadingWire, since?: string): Promise<LibrarySummaryWire | undefined> {
    return this.call(() => this.channel.librarySummary(reading, since));
  }

  /** The rows at `[offset, offset + limit)` of the Library under a filter, and the version read. */
  async libraryWindow(
    reading: LibraryReadingWire,
    offset: number,
    limit: number,
  ): Promise<{ rows: SqlRow[]; read: DatabaseVersion }> {
    const reply = await this.call(() => this.channel.libraryWindow(reading, offset, limit));
    return { rows: rowsOf(reply), read: { generation: reply.generation, version: reply.version } };
  }

  /** Every row of the Library under a filter but those of `except`. */
  async librarySelection(reading: LibraryReadingWire, except: readonly string[]): Promise<SqlRow[]> {
    return rowsOf(await this.call(() => this.channel.librarySelection(reading, except)));
  }

  /** The last library sync pass that finished on the host (from any page), if it knows one. */
  librarySyncStart(): Promise<LibrarySyncPassWire | undefined> {
    return this.call(() => this.channel.librarySyncStart());
  }

  /**
   * The saved records' files a sync pass compares with the folder, and the version read: those
   * written after `since` or whose file is one of `uris`, or every one without `since`.
   */
  async librarySyncCheck(
    since?: DatabaseVersion,
    uris?: readonly string[],
  ): Promise<{ rows: SqlRow[]; read: DatabaseVersion }> {
    const reply = await this.call(() => this.channel.librarySyncCheck(since, uris));
    return { rows: rowsOf(reply), read: { generation: reply.generation, version: reply.version } };
  }

  /** Tells the host a sync pass found every saved record as of `pass` as the files at its mark. */
  librarySyncFinished(pass: LibrarySyncPassWire): Promise<void> {
    return this.call(() => this.channel.librarySyncFinished(pass));
  }

  /** The host's change events, from every page. */
  get changes(): EventStream<DatabaseChange> {
    return this.channel.changes;
  }

  /** Stops every watched query; later statements fail. */
  async close(): Promise<void> {
    this.closed = true;
    for (const watcher of [...this.watchers]) watcher.cancel();
  }

  private selectWithVersion(query: SelectQuery): Promise<SelectReply> {
    return this.call(() => this.channel.select(query));
  }

  private write(statements: readonly WriteStatement[]): Promise<WriteOutcome> {
    return this.call(() => this.channel.write(statements));
  }

  /** One host call of this open database, its refusal turned into the program error it is here. */
  private async call<T>(run: () => Promise<T>): Promise<T> {
    this.ensureOpen();
    try {
      return await run();
    } catch (error) {
      throw databaseError(error);
    }
  }

  private ensureOpen(): void {
    if (this.closed) throw new DatabaseError('The database is closed.');
  }
}

/** The host's refusal, or its absence, as the program error it is here. */
function databaseError(error: unknown): unknown {
  if (error instanceof PlatformException) return new DatabaseError(error.message, error.code);
  if (error instanceof MissingPluginException) return new DatabaseError(error.message);
  return error;
}
