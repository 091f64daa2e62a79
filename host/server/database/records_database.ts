import { randomBytes } from 'node:crypto';
import path from 'node:path';
import Database from 'libsql';
import type {
  DatabaseChange,
  DatabaseVersion,
  SelectReply,
  UnchangedReply,
  WriteReply,
} from '../../protocol/database_wire';
import { type BoundValue, type BuiltStatement, buildSelect, buildWrite } from './database_statements';
import { migrationSql } from './records_schema';

type Connection = InstanceType<typeof Database>;

/** The records database of a data folder. */
export function recordsDatabaseIn(dataDir: string): RecordsDatabase {
  return new RecordsDatabase(path.join(dataDir, 'trovekeep.sqlite'));
}
/** The part of a prepared statement used here. */
interface Prepared {
  run(...params: unknown[]): { changes: number; lastInsertRowid: number | bigint };
  all(...params: unknown[]): unknown[];
  raw(toggle?: boolean): Prepared;
  columns(): { name: string }[];
}

/**
 * The download records database on the host: one connection to one file, opened on first use in
 * WAL mode (a kill at any moment leaves the last committed state) and brought to the current
 * schema. Statements run synchronously, so every page's statements run one after another, in the
 * order they arrive.
 */
export class RecordsDatabase {
  readonly generation = randomBytes(8).toString('hex');
  private version = 0;
  private connection: Connection | undefined;
  private closed = false;
  private readonly prepared = new Map<string, Prepared>();
  private readonly listeners = new Set<(change: DatabaseChange) => void>();

  constructor(readonly file: string) {}

  select(query: unknown): SelectReply {
    return this.selectBuilt(buildSelect(query));
  }

  private selectBuilt(statement: BuiltStatement): SelectReply {
    const prepared = this.prepare(statement.sql);
    const columns = prepared.columns().map((column) => column.name);
    const rows = prepared.raw(true).all(...statement.params) as SelectReply['rows'];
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
    let changes = 0;
    let lastInsertRowid = 0;
    const tables = new Set<string>();
    connection
      .transaction(() => {
        for (const statement of built) {
          const result = this.run(statement);
          changes += result.changes;
          lastInsertRowid = Number(result.lastInsertRowid);
          if (result.changes > 0) tables.add(statement.table);
        }
      })
      .immediate();
    if (changes > 0) this.changed([...tables]);
    return { changes, lastInsertRowid };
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

  private run(statement: BuiltStatement): { changes: number; lastInsertRowid: number | bigint } {
    return this.prepare(statement.sql).run(...(statement.params as BoundValue[]));
  }

  // Kept prepared by their text: a batch of thousands of updates compiles one statement.
  private prepare(sql: string): Prepared {
    let prepared = this.prepared.get(sql);
    if (prepared === undefined) {
      prepared = this.open().prepare<unknown[]>(sql) as Prepared;
      this.prepared.set(sql, prepared);
    }
    return prepared;
  }

  private open(): Connection {
    if (this.closed) throw new Error('The database is closed');
    if (this.connection !== undefined) return this.connection;
    const connection = new Database(this.file);
    try {
      connection.pragma('journal_mode = WAL');
      const [version] = connection.prepare('PRAGMA user_version').raw(true).get() as [number];
      const migration = migrationSql(Number(version));
      if (migration.length > 0) {
        connection
          .transaction(() => {
            for (const sql of migration) connection.exec(sql);
          })
          .immediate();
      }
    } catch (error) {
      connection.close();
      throw error;
    }
    this.connection = connection;
    return connection;
  }

  private changed(tables: readonly string[]): void {
    this.version++;
    const change: DatabaseChange = { tables, generation: this.generation, version: this.version };
    for (const listener of [...this.listeners]) listener(change);
  }
}
