import type { EventStream } from '../utils/event_stream';
import type { AppDatabase, Batch, BatchTable } from './app_database';
import { DatabaseError, type SqlStatement, type SqlValue } from './db_protocol';
import { DownloadRecord, type DownloadRecordsCompanion, unixSeconds } from './download_record';
import { downloadRecordsTableName } from './schema';
import { Column, type Condition, type Ordering, quoteIdentifier } from './sql_builder';

/** How an insert treats an existing row with the same primary key. */
export type InsertMode = 'insert' | 'insertOrReplace' | 'insertOrUpdate';

export interface SelectOptions {
  readonly where?: Condition | undefined;
  readonly orderBy?: readonly Ordering[] | undefined;
}

const text = (value: string): SqlValue => value;
const integer = (value: number): SqlValue => value;
const dateTime = (value: Date): SqlValue => unixSeconds(value);

/** A select over `download_records`: once, as one row or none, or watched. */
export class SelectStatement {
  constructor(
    private readonly db: AppDatabase,
    private readonly table: BatchTable,
    readonly statement: SqlStatement,
  ) {}

  async get(): Promise<DownloadRecord[]> {
    return (await this.db.select(this.statement)).map((row) => DownloadRecord.fromRow(row));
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
    return this.db.watch(this.table, this.statement, (rows) =>
      map(rows.map((row) => DownloadRecord.fromRow(row))),
    );
  }
}

/** The table `download_records`: typed columns and its statements. */
export class DownloadRecordsTable implements BatchTable {
  readonly tableName = downloadRecordsTableName;

  readonly id = new Column<string>('id', text);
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

  constructor(private readonly db: AppDatabase) {}

  select(options: SelectOptions = {}): SelectStatement {
    let sql = `SELECT * FROM ${quoteIdentifier(this.tableName)}`;
    const params: SqlValue[] = [];
    if (options.where) {
      sql += ` WHERE ${options.where.sql}`;
      params.push(...options.where.params);
    }
    if (options.orderBy && options.orderBy.length > 0)
      sql += ` ORDER BY ${options.orderBy.map((o) => o.sql).join(', ')}`;
    return new SelectStatement(this.db, this, { sql, params });
  }

  /** Inserts a row; resolves with its row id. */
  async insert(companion: DownloadRecordsCompanion, mode: InsertMode = 'insert'): Promise<number> {
    return (await this.db.execute(this, this.insertStatement(companion, mode))).lastInsertRowid;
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
    return (await this.db.execute(this, statement)).changes;
  }

  /** Deletes the matching rows; resolves with their count. */
  async delete(where: Condition): Promise<number> {
    return (await this.db.execute(this, this.deleteStatement(where))).changes;
  }

  // Batch forms of the writes above.
  batchInsert(batch: Batch, companion: DownloadRecordsCompanion, mode: InsertMode = 'insert'): void {
    batch.add(this, this.insertStatement(companion, mode));
  }

  batchUpdate(batch: Batch, where: Condition, companion: DownloadRecordsCompanion): void {
    batch.add(this, this.updateStatement(where, companion));
  }

  batchDelete(batch: Batch, where: Condition): void {
    batch.add(this, this.deleteStatement(where));
  }

  insertStatement(companion: DownloadRecordsCompanion, mode: InsertMode): SqlStatement {
    companion.validateForInsert();
    const pairs = companion.columnValues();
    const names = pairs.map(([name]) => quoteIdentifier(name));
    const verb = mode === 'insertOrReplace' ? 'INSERT OR REPLACE' : 'INSERT';
    let sql = `${verb} INTO ${quoteIdentifier(this.tableName)} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
    if (mode === 'insertOrUpdate') {
      const updated = pairs.map(([name]) => name).filter((name) => name !== 'id' && name !== 'rowid');
      sql +=
        updated.length === 0
          ? ' ON CONFLICT ("id") DO NOTHING'
          : ` ON CONFLICT ("id") DO UPDATE SET ${updated.map((n) => `${quoteIdentifier(n)} = excluded.${quoteIdentifier(n)}`).join(', ')}`;
    }
    return { sql, params: pairs.map(([, value]) => value) };
  }

  /** Undefined when the companion has no present column, so nothing is written. */
  updateStatement(where: Condition, companion: DownloadRecordsCompanion): SqlStatement | undefined {
    const pairs = companion.columnValues();
    if (pairs.length === 0) return undefined;
    const set = pairs.map(([name]) => `${quoteIdentifier(name)} = ?`).join(', ');
    return {
      sql: `UPDATE ${quoteIdentifier(this.tableName)} SET ${set} WHERE ${where.sql}`,
      params: [...pairs.map(([, value]) => value), ...where.params],
    };
  }

  deleteStatement(where: Condition): SqlStatement {
    return {
      sql: `DELETE FROM ${quoteIdentifier(this.tableName)} WHERE ${where.sql}`,
      params: [...where.params],
    };
  }
}
