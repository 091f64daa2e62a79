import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { DbReply, DbRequest, SqlRow, SqlStatement, SqlValue } from './db_protocol';

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
export type SqliteDatabase = InstanceType<Sqlite3['oo1']['DB']>;
type PreparedStatement = ReturnType<SqliteDatabase['prepare']>;

/**
 * Runs the requests of the protocol on one open SQLite connection. The same code serves the
 * worker and the in-process transport, so tests exercise what the browser runs.
 */
export class DbEngine {
  private readonly statements = new Map<string, PreparedStatement>();
  private closed = false;

  constructor(
    private readonly sqlite3: Sqlite3,
    private readonly db: SqliteDatabase,
  ) {}

  handle(request: DbRequest): DbReply {
    try {
      if (this.closed) throw new Error('The database is closed.');
      switch (request.kind) {
        case 'select':
          return {
            id: request.id,
            ok: true,
            rows: this.query(request.statement),
            changes: 0,
            lastInsertRowid: 0,
          };
        case 'execute': {
          this.run(request.statement);
          return {
            id: request.id,
            ok: true,
            rows: [],
            changes: this.changes(),
            lastInsertRowid: this.lastRowid(),
          };
        }
        case 'batch':
          return { id: request.id, ok: true, rows: [], ...this.runBatch(request.statements) };
        case 'close':
          this.close();
          return { id: request.id, ok: true, rows: [], changes: 0, lastInsertRowid: 0 };
      }
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      return { id: request.id, ok: false, error: { name: failure.name, message: failure.message } };
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const statement of this.statements.values()) statement.finalize();
    this.statements.clear();
    this.db.close();
  }

  private runBatch(statements: readonly SqlStatement[]): { changes: number; lastInsertRowid: number } {
    let changes = 0;
    this.db.transaction('IMMEDIATE', () => {
      for (const statement of statements) {
        this.run(statement);
        changes += this.changes();
      }
    });
    return { changes, lastInsertRowid: this.lastRowid() };
  }

  private query(statement: SqlStatement): SqlRow[] {
    const prepared = this.prepared(statement);
    let names: string[];
    try {
      names = prepared.getColumnNames([]);
    } finally {
      prepared.reset(true);
    }
    if (names.length > 0 && /^\s*(SELECT|WITH)\b/i.test(statement.sql)) {
      try {
        return this.queryAsJson(statement, names);
      } catch {
        // Values JSON cannot carry (blobs): read them one by one below.
      }
    }
    return this.queryByColumn(statement, names);
  }

  // Crossing from the engine to JavaScript costs per call, so each row comes back as one JSON
  // array instead of one call per column (several times faster for large results). The common
  // table expression renames the columns by position, so duplicate names cannot clash.
  private queryAsJson(statement: SqlStatement, names: readonly string[]): SqlRow[] {
    const aliases = names.map((_, i) => `c${i}`).join(', ');
    const prepared = this.prepared({
      sql: `WITH q(${aliases}) AS (${statement.sql}) SELECT json_array(${aliases}) FROM q`,
      params: statement.params,
    });
    const rows: SqlRow[] = [];
    try {
      while (prepared.step()) rows.push(rowOf(names, JSON.parse(prepared.get(0) as string) as SqlValue[]));
    } finally {
      prepared.reset(true);
    }
    return rows;
  }

  private queryByColumn(statement: SqlStatement, names: readonly string[]): SqlRow[] {
    const prepared = this.prepared(statement);
    const rows: SqlRow[] = [];
    try {
      const values: SqlValue[] = [];
      while (prepared.step()) {
        prepared.get(values);
        rows.push(rowOf(names, values));
      }
    } finally {
      prepared.reset(true);
    }
    return rows;
  }

  private run(statement: SqlStatement): void {
    const prepared = this.prepared(statement);
    try {
      prepared.step();
    } finally {
      prepared.reset(true);
    }
  }

  // Statements are kept prepared by their text: a batch of thousands of updates compiles one.
  private prepared(statement: SqlStatement): PreparedStatement {
    let prepared = this.statements.get(statement.sql);
    if (prepared === undefined) {
      prepared = this.db.prepare(statement.sql);
      this.statements.set(statement.sql, prepared);
    }
    if (statement.params.length > 0) prepared.bind(statement.params as SqlValue[]);
    return prepared;
  }

  private changes(): number {
    return this.db.changes();
  }

  private lastRowid(): number {
    return Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db.pointer as number));
  }
}

function rowOf(names: readonly string[], values: readonly SqlValue[]): SqlRow {
  const row: Record<string, SqlValue> = {};
  for (let i = 0; i < names.length; i++) row[names[i] as string] = values[i] ?? null;
  return row;
}
