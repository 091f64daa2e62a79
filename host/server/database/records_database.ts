import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type {
  DatabaseChange,
  DatabaseVersion,
  RowKey,
  SelectReply,
  TableChange,
  UnchangedReply,
  WriteReply,
} from '../../protocol/database_wire';
import { type FileIdentity, identityOf, stillThere } from '../file_identity';
import {
  type BoundValue,
  type BuiltStatement,
  buildSelect,
  buildWrite,
  InvalidStatementError,
} from './database_statements';
import { immediateTransaction } from './immediate_transaction';
import {
  LibraryIndex,
  type LibrarySummary,
  libraryReadingOf,
  librarySavedOfSql,
  librarySavedSql,
} from './library_index';
import { type FolderMark, LibrarySyncLog, type LibrarySyncPass } from './library_sync_log';
import { migrationSql } from './records_schema';
import { collectRows, maxReplySize } from './reply_rows';
import { openSqlite, type SqliteConnection, type SqliteStatement } from './sqlite_connection';
import { StatementCache } from './statement_cache';

/** The table the Library lists. */
const libraryTable = 'download_records';
/** The most rows one Library window may hold. */
const maxWindow = 500;

const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

function sinceOf(value: unknown): DatabaseVersion {
  const { generation, version } = (value ?? {}) as { generation?: unknown; version?: unknown };
  if (typeof generation !== 'string' || !Number.isSafeInteger(version))
    throw new InvalidStatementError('"since" must be a version the host answered: { generation, version }');
  return { generation, version: version as number };
}

/** The records database of a data folder. */
export function recordsDatabaseIn(dataDir: string): RecordsDatabase {
  return new RecordsDatabase(path.join(dataDir, 'trovekeep.sqlite'));
}

/** How many prepared statements stay compiled. */
const preparedStatements = 256;
/** Past this many rows of one table in one write, a change says "many" instead of naming them. */
export const changedKeysLimit = 256;

/**
 * The download records database on the host: one connection to one file, opened on first use in
 * WAL mode (a kill at any moment leaves the last committed state) and brought to the current
 * schema. Statements run synchronously, so every page's statements run one after another, in the
 * order they arrive.
 */
export class RecordsDatabase {
  readonly generation = randomBytes(8).toString('hex');
  private version = 0;
  private connection: SqliteConnection | undefined;
  private closed = false;
  private identity: FileIdentity | undefined;
  private readonly prepared = new StatementCache(preparedStatements, (sql) => this.open().prepare(sql));
  private readonly listeners = new Set<(change: DatabaseChange) => void>();
  private readonly maxReplySize: number;

  constructor(
    readonly file: string,
    options: { readonly maxReplySize?: number } = {},
  ) {
    this.maxReplySize = options.maxReplySize ?? maxReplySize;
  }

  private readonly syncLog = new LibrarySyncLog();

  private readonly library = new LibraryIndex({
    version: () => this.version,
    rows: (ids) =>
      ids === undefined
        ? this.prepare(librarySavedSql).all()
        : this.prepare(librarySavedOfSql).all(JSON.stringify(ids)),
  });

  /**
   * The Library's counts and day runs under a page's filter (see `LibraryIndex`), with the revision
   * of the list; only that revision when it is still `since`.
   */
  librarySummary(
    args: unknown,
  ): (LibrarySummary & { revision: string }) | { unchanged: true; revision: string } {
    const reading = libraryReadingOf(args);
    // Another run of the host counts from the start again.
    const revision = `${this.generation}:${this.library.revision()}`;
    if ((args as { since?: unknown } | null)?.since === revision) return { unchanged: true, revision };
    return { ...this.library.summary(reading), revision };
  }

  /** Reads the Library's list now, so that a page's first press on the Library finds it read. */
  warmLibrary(): void {
    try {
      this.library.revision();
    } catch {
      // A database that cannot be read says so to the request that needs it.
    }
  }

  /** Every column of the records at `[offset, offset + limit)` of the Library under a page's filter. */
  libraryWindow(args: unknown): SelectReply {
    const { offset, limit } = (args ?? {}) as { offset?: unknown; limit?: unknown };
    if (!isCount(offset) || !isCount(limit) || limit > maxWindow)
      throw new InvalidStatementError(`A window needs an offset and a limit of at most ${maxWindow}`);
    return this.recordsOf(this.library.window(libraryReadingOf(args), offset, limit));
  }

  /** Every column of the records that pass a page's filter, but those it names in `except`. */
  librarySelection(args: unknown): SelectReply {
    const except = (args as { except?: unknown } | null)?.except ?? [];
    if (!Array.isArray(except)) throw new InvalidStatementError('"except" must be a list of ids');
    const left = new Set(except);
    return this.recordsOf(this.library.matchingIds(libraryReadingOf(args)).filter((id) => !left.has(id)));
  }

  /**
   * The last library sync pass that finished on this host (from any page), while the records
   * written since are known: a page's pass starts from it.
   */
  librarySyncStart(): { mark: FolderMark; generation: string; version: number } | null {
    const last = this.syncLog.lastPass();
    return last === undefined ? null : { ...last, generation: this.generation };
  }

  /**
   * What a sync pass compares with the save folder (id, file_uri, size_bytes, mime_type of saved
   * records): those written after `since` or whose file is one of `uris`; every saved record when
   * there is no `since`, or it is not known what was written since.
   */
  librarySyncCheck(args: unknown): SelectReply {
    const { since, uris } = (args ?? {}) as { since?: unknown; uris?: unknown };
    if (uris !== undefined && (!Array.isArray(uris) || !uris.every((uri) => typeof uri === 'string')))
      throw new InvalidStatementError('"uris" must be a list of texts');
    const columns = 'SELECT "id", "file_uri", "size_bytes", "mime_type" FROM "download_records"';
    const ids = since === undefined ? undefined : this.writtenSince(sinceOf(since));
    if (ids === undefined)
      return this.selectBuilt({ sql: `${columns} WHERE "state" = 'saved' ORDER BY rowid`, params: [] });
    const files = (uris ?? []) as string[];
    if (ids.size === 0 && files.length === 0) {
      return {
        columns: ['id', 'file_uri', 'size_bytes', 'mime_type'],
        rows: [],
        generation: this.generation,
        version: this.version,
      };
    }
    return this.selectBuilt({
      sql:
        `${columns} WHERE "state" = 'saved' AND ("id" IN (SELECT value FROM json_each(?)) ` +
        'OR "file_uri" IN (SELECT value FROM json_each(?))) ORDER BY rowid',
      params: [JSON.stringify([...ids]), JSON.stringify(files)],
    });
  }

  /** A sync pass finished: every saved record as of `version` stood as the folder's files at `mark`. */
  librarySyncFinished(args: unknown): void {
    const { mark, generation, version } = (args ?? {}) as Record<string, unknown>;
    const { session, count } = (mark ?? {}) as Record<string, unknown>;
    if (typeof session !== 'string' || !Number.isSafeInteger(count) || !Number.isSafeInteger(version))
      throw new InvalidStatementError(
        'A finished pass needs { mark: { session, count }, generation, version }',
      );
    // A pass of another run of the host knows nothing of this one's writes.
    if (generation !== this.generation) return;
    const pass: LibrarySyncPass = { mark: { session, count: count as number }, version: version as number };
    this.syncLog.finished(pass);
  }

  private writtenSince(since: DatabaseVersion): Set<string> | undefined {
    return since.generation === this.generation ? this.syncLog.writtenSince(since.version) : undefined;
  }

  /** The records of `ids`, in that order. */
  private recordsOf(ids: readonly string[]): SelectReply {
    const reply = this.selectBuilt({
      sql: 'SELECT * FROM "download_records" WHERE "id" IN (SELECT value FROM json_each(?))',
      params: [JSON.stringify(ids)],
    });
    const idColumn = reply.columns.indexOf('id');
    const byId = new Map(reply.rows.map((row) => [row[idColumn], row]));
    return {
      ...reply,
      rows: ids.flatMap((id) => {
        const row = byId.get(id);
        return row === undefined ? [] : [row];
      }),
    };
  }

  select(query: unknown): SelectReply {
    return this.selectBuilt(buildSelect(query));
  }

  private selectBuilt(statement: BuiltStatement): SelectReply {
    const prepared = this.prepare(statement.sql);
    const columns = prepared.columnNames();
    const rows = collectRows(prepared.iterate(...statement.params), this.maxReplySize);
    return { columns, rows, generation: this.generation, version: this.version };
  }

  /**
   * `select`, unless nothing was written since `since` (a version this host answered before): then
   * only that version, for the rows a page already holds are still the rows. The query is checked
   * either way.
   */
  selectIfChanged(query: unknown, since: DatabaseVersion): SelectReply | UnchangedReply {
    const statement = buildSelect(query);
    if (since.generation === this.generation && since.version === this.version) {
      return { unchanged: true, generation: this.generation, version: this.version };
    }
    return this.selectBuilt(statement);
  }

  /** Runs the writes in one transaction: all of them take effect, or none. */
  write(statements: readonly unknown[]): WriteReply {
    const built = statements.map((statement) => buildWrite(statement));
    const connection = this.open();
    const gone = this.problem();
    if (gone !== undefined) throw new Error(gone);
    let changes = 0;
    let lastInsertRowid = 0;
    const keys = new Map<string, Set<RowKey>>();
    immediateTransaction(connection, () => {
      for (const statement of built) {
        const changed = this.run(statement);
        changes += changed.length;
        if (changed.length === 0) continue;
        const tableKeys = keys.get(statement.table) ?? new Set<RowKey>();
        keys.set(statement.table, tableKeys);
        for (const key of changed) tableKeys.add(key);
      }
      lastInsertRowid = Number(this.prepare('SELECT last_insert_rowid()').get()?.[0] ?? 0);
    });
    if (changes > 0) {
      const records = keys.get(libraryTable);
      if (records !== undefined) {
        this.library.changed([...records]);
        this.syncLog.wrote(this.version + 1, records);
      }
      this.changed(
        [...keys].map(([table, rows]) => ({
          table,
          keys: rows.size > changedKeysLimit ? 'many' : [...rows],
        })),
      );
    }
    return { changes, lastInsertRowid };
  }

  /**
   * How many statements SQLite holds compiled for this database now (each costs memory). Node's
   * own SQLite lacks the table that counts them; it finalizes a statement once the host lets go of
   * it, so there what the host keeps is the count.
   */
  compiledStatements(): number {
    if (this.open().binding === 'node:sqlite') return this.prepared.size;
    const [count] = this.open().prepare('SELECT count(*) FROM sqlite_stmt').get() as [number];
    return count;
  }

  /**
   * Why writes cannot be kept, when the file opened is no longer the one at its path (removed, or
   * the data folder with it): SQLite would go on writing into the removed file, lost at restart.
   */
  problem(): string | undefined {
    if (this.identity === undefined || stillThere(this.file, this.identity)) return undefined;
    return "The host's database file was removed or replaced while it ran: restart the host";
  }

  current(): DatabaseVersion {
    return { generation: this.generation, version: this.version };
  }

  /** Calls `listener` after every write that changed rows; returns the function that stops it. */
  onChange(listener: (change: DatabaseChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    this.closed = true;
    this.prepared.clear();
    this.connection?.close();
    this.connection = undefined;
  }

  /** Runs a write; resolves with the primary keys of the rows it changed. */
  private run(statement: BuiltStatement): RowKey[] {
    const rows = this.prepare(statement.sql).all(...(statement.params as BoundValue[])) as [RowKey][];
    return rows.map(([key]) => key);
  }

  private prepare(sql: string): SqliteStatement {
    return this.prepared.get(sql);
  }

  private open(): SqliteConnection {
    if (this.closed) throw new Error('The database is closed');
    if (this.connection !== undefined) return this.connection;
    const connection = openSqlite(this.file);
    try {
      connection.exec('PRAGMA journal_mode = WAL');
      const [version] = connection.prepare('PRAGMA user_version').get() as [number];
      const migration = migrationSql(Number(version));
      if (migration.length > 0) {
        immediateTransaction(connection, () => {
          for (const sql of migration) connection.exec(sql);
        });
      }
    } catch (error) {
      connection.close();
      throw error;
    }
    this.connection = connection;
    this.identity = identityOf(this.file);
    return connection;
  }

  private changed(tables: readonly TableChange[]): void {
    this.version++;
    const change: DatabaseChange = { tables, generation: this.generation, version: this.version };
    for (const listener of [...this.listeners]) listener(change);
  }
}
