import type { InsertMode, SelectQuery, SqlValue, WriteStatement } from '@stowly/host/protocol/database_wire';
import type { EventStream } from '@stowly/host/protocol/event_stream';
import type { AppDatabase, Batch } from './app_database';
import { Column, type Condition, type Ordering } from './conditions';
import { DatabaseError } from './database_error';
import { DownloadRecord, type DownloadRecordsCompanion, unixSeconds } from './download_record';
import type { WatchedTable } from './watched_query';

export interface SelectOptions {
  /** The columns to read, by name; every column when absent. */
  readonly columns?: readonly string[] | undefined;
  readonly where?: Condition | undefined;
  readonly orderBy?: readonly Ordering[] | undefined;
}

const primaryKey = 'id';

const text = (value: string): SqlValue => value;
const integer = (value: number): SqlValue => value;
const dateTime = (value: Date): SqlValue => unixSeconds(value);

/** A select over `download_records`: once, as one row or none, or watched. */
export class SelectStatement {
  constructor(
    private readonly db: AppDatabase,
    private readonly table: WatchedTable,
    readonly query: SelectQuery,
  ) {}

  async get(): Promise<DownloadRecord[]> {
    return (await this.db.select(this.query)).map((row) => DownloadRecord.fromRow(row));
  }

  /** The one matching row, or undefined; more than one is a program error. */
  async getSingleOrNone(): Promise<DownloadRecord | undefined> {
    const records = await this.get();
    if (records.length > 1) throw new DatabaseError(`Expected one row at most, got ${records.length}.`);
    return records[0];
  }

  /** The full result now and again after every change of the table. */
  watch(): EventStream<DownloadRecord[]> {
    return this.watchMapped((records) => records);
  }

  /** As `watch`, each result converted by `map`; a conversion that throws is a stream error. */
  watchMapped<T>(map: (records: DownloadRecord[]) => T): EventStream<T> {
    return this.db.watch(this.query, this.table, (row) => DownloadRecord.fromRow(row), map);
  }

  /** As `watch`, each record converted once by `map` when it is read. */
  watchEach<R>(map: (record: DownloadRecord) => R): EventStream<R[]> {
    return this.db.watch(
      this.query,
      this.table,
      (row) => map(DownloadRecord.fromRow(row)),
      (values) => values,
    );
  }
}

/** The table `download_records`: typed columns and its statements. */
export class DownloadRecordsTable {
  readonly tableName = 'download_records';

  readonly id = new Column<string>(primaryKey, text);
  readonly url = new Column<string>('url', text);
  readonly title = new Column<string>('title', text);
  readonly extractor = new Column<string>('extractor', text);
  readonly formatId = new Column<string>('format_id', text);
  readonly outputType = new Column<string>('output_type', text);
  readonly state = new Column<string>('state', text);
  readonly platform = new Column<string>('platform', text);
  readonly thumbnail = new Column<string>('thumbnail', text);
  readonly ext = new Column<string>('ext', text);
  readonly quality = new Column<number>('quality', integer);
  readonly sizeBytes = new Column<number>('size_bytes', integer);
  readonly fileUri = new Column<string>('file_uri', text);
  readonly mimeType = new Column<string>('mime_type', text);
  readonly error = new Column<string>('error', text);
  readonly createdAt = new Column<Date>('created_at', dateTime);
  readonly completedAt = new Column<Date>('completed_at', dateTime);
  readonly artist = new Column<string>('artist', text);

  private readonly watched: WatchedTable = {
    key: primaryKey,
    columns: [
      this.id,
      this.url,
      this.title,
      this.extractor,
      this.formatId,
      this.outputType,
      this.state,
      this.platform,
      this.thumbnail,
      this.ext,
      this.quality,
      this.sizeBytes,
      this.fileUri,
      this.mimeType,
      this.error,
      this.createdAt,
      this.completedAt,
      this.artist,
    ].map((column) => column.name),
  };

  constructor(private readonly db: AppDatabase) {}

  select(options: SelectOptions = {}): SelectStatement {
    return new SelectStatement(this.db, this.watched, {
      table: this.tableName,
      ...(options.columns ? { columns: [...options.columns] } : {}),
      ...(options.where ? { where: options.where.data } : {}),
      ...(options.orderBy && options.orderBy.length > 0 ? { orderBy: [...options.orderBy] } : {}),
    });
  }

  /** Inserts a row; resolves with its row id. */
  async insert(companion: DownloadRecordsCompanion, mode: InsertMode = 'insert'): Promise<number> {
    return (await this.db.execute(this.insertStatement(companion, mode))).lastInsertRowid;
  }

  insertOrReplace(companion: DownloadRecordsCompanion): Promise<number> {
    return this.insert(companion, 'insertOrReplace');
  }

  /** Inserts, or updates the present columns of the row that has the same id. */
  insertOnConflictUpdate(companion: DownloadRecordsCompanion): Promise<number> {
    return this.insert(companion, 'insertOrUpdate');
  }

  /** Writes the present columns of `companion` to the matching rows; resolves with their count. */
  async update(where: Condition, companion: DownloadRecordsCompanion): Promise<number> {
    const statement = this.updateStatement(where, companion);
    if (statement === undefined) return 0;
    return (await this.db.execute(statement)).changes;
  }

  /** Deletes the matching rows; resolves with their count. */
  async delete(where: Condition): Promise<number> {
    return (await this.db.execute(this.deleteStatement(where))).changes;
  }

  // Batch forms of the writes above.
  batchInsert(batch: Batch, companion: DownloadRecordsCompanion, mode: InsertMode = 'insert'): void {
    batch.add(this.insertStatement(companion, mode));
  }

  batchUpdate(batch: Batch, where: Condition, companion: DownloadRecordsCompanion): void {
    batch.add(this.updateStatement(where, companion));
  }

  batchDelete(batch: Batch, where: Condition): void {
    batch.add(this.deleteStatement(where));
  }

  insertStatement(companion: DownloadRecordsCompanion, mode: InsertMode): WriteStatement {
    companion.validateForInsert();
    return {
      kind: 'insert',
      table: this.tableName,
      mode,
      values: Object.fromEntries(companion.columnValues()),
    };
  }

  /** Undefined when the companion has no present column, so nothing is written. */
  updateStatement(where: Condition, companion: DownloadRecordsCompanion): WriteStatement | undefined {
    const pairs = companion.columnValues();
    if (pairs.length === 0) return undefined;
    return { kind: 'update', table: this.tableName, where: where.data, values: Object.fromEntries(pairs) };
  }

  deleteStatement(where: Condition): WriteStatement {
    return { kind: 'delete', table: this.tableName, where: where.data };
  }
}
