import { createRequire } from 'node:module';

/**
 * The SQLite bindings the host can run on: libsql's prebuilt one for desktop platforms, or Node's
 * own `node:sqlite` (Node 22.16 and later) where libsql has no binary, as on an Android phone.
 */
export type SqliteBinding = 'libsql' | 'node:sqlite';

/** A compiled statement; rows come as arrays of their values, in the order of its columns. */
export interface SqliteStatement {
  columnNames(): string[];
  all(...params: unknown[]): unknown[][];
  get(...params: unknown[]): unknown[] | undefined;
  iterate(...params: unknown[]): Iterable<unknown[]>;
}

/** One connection to one database file, whichever binding opened it. */
export interface SqliteConnection {
  readonly binding: SqliteBinding;
  readonly inTransaction: boolean;
  prepare(sql: string): SqliteStatement;
  exec(sql: string): void;
  close(): void;
}

export interface OpenOptions {
  /** How long to wait for another connection's lock, in ms; 0 fails at once with SQLITE_BUSY. */
  readonly timeout?: number;
}

const require = createRequire(import.meta.url);

interface LibsqlStatement {
  raw(toggle?: boolean): LibsqlStatement;
  columns(): { name: string }[];
  all(...params: unknown[]): unknown[];
  get(...params: unknown[]): unknown;
  iterate(...params: unknown[]): Iterable<unknown>;
}
interface LibsqlDatabase {
  readonly inTransaction: boolean;
  prepare(sql: string): LibsqlStatement;
  exec(sql: string): void;
  close(): void;
}
type LibsqlConstructor = new (file: string, options?: { timeout?: number }) => LibsqlDatabase;

interface NodeStatement {
  setReturnArrays(enabled: boolean): void;
  columns(): { name: string }[];
  all(...params: unknown[]): unknown[];
  get(...params: unknown[]): unknown;
  iterate(...params: unknown[]): Iterable<unknown>;
}
interface NodeDatabase {
  readonly isTransaction: boolean;
  prepare(sql: string): NodeStatement;
  exec(sql: string): void;
  close(): void;
}
type NodeDatabaseConstructor = new (file: string, options?: { timeout?: number }) => NodeDatabase;

/** The binding's constructor, loaded once: libsql's where its binary loads, else Node's own. */
type Loaded =
  | { readonly binding: 'libsql'; readonly Database: LibsqlConstructor }
  | { readonly binding: 'node:sqlite'; readonly Database: NodeDatabaseConstructor };

let loaded: Loaded | undefined;

/**
 * Picks the binding at the first connection: `STOWLY_SQLITE_BINDING` when it names one, else libsql
 * where it loads, else `node:sqlite`. Neither loading is an error that says what to do.
 */
function load(): Loaded {
  if (loaded !== undefined) return loaded;
  const wanted = process.env.STOWLY_SQLITE_BINDING;
  if (wanted !== undefined && wanted !== '' && wanted !== 'libsql' && wanted !== 'node:sqlite') {
    throw new Error(`STOWLY_SQLITE_BINDING must be libsql or node:sqlite, not "${wanted}"`);
  }
  let libsqlProblem: unknown;
  if (wanted !== 'node:sqlite') {
    try {
      loaded = { binding: 'libsql', Database: require('libsql') as LibsqlConstructor };
      return loaded;
    } catch (error) {
      if (wanted === 'libsql') throw error;
      libsqlProblem = error;
    }
  }
  try {
    // Node 22 calls its SQLite experimental and says so on every start: the host knows.
    const { DatabaseSync } = quietly(
      () => require('node:sqlite') as { DatabaseSync: NodeDatabaseConstructor },
    );
    loaded = { binding: 'node:sqlite', Database: DatabaseSync };
    return loaded;
  } catch {
    const why = libsqlProblem instanceof Error ? libsqlProblem.message.split('\n')[0] : 'not asked for';
    throw new Error(
      `No SQLite binding loads here: libsql (${why}), and this Node (${process.version}) has no node:sqlite; ` +
        'use Node 22.16 or later',
    );
  }
}

function quietly<T>(work: () => T): T {
  const emit = process.emitWarning;
  process.emitWarning = ((warning: string | Error, ...rest: unknown[]) => {
    const text = typeof warning === 'string' ? warning : warning.message;
    if (!/SQLite is an experimental feature/.test(text)) Reflect.apply(emit, process, [warning, ...rest]);
  }) as typeof process.emitWarning;
  try {
    return work();
  } finally {
    process.emitWarning = emit;
  }
}

/** Which binding this process runs (loading it, if no connection did yet). */
export function sqliteBinding(): SqliteBinding {
  return load().binding;
}

export function openSqlite(file: string, options: OpenOptions = {}): SqliteConnection {
  const binding = load();
  const settings = options.timeout === undefined ? {} : { timeout: options.timeout };
  return binding.binding === 'libsql'
    ? libsqlConnection(new binding.Database(file, settings))
    : nodeConnection(withSqliteCode(() => new binding.Database(file, settings)));
}

function libsqlConnection(database: LibsqlDatabase): SqliteConnection {
  return {
    binding: 'libsql',
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sql) {
      const statement = database.prepare(sql);
      const rows = statement.raw(true);
      return {
        columnNames: () => statement.columns().map((column) => column.name),
        all: (...params) => rows.all(...params) as unknown[][],
        get: (...params) => rows.get(...params) as unknown[] | undefined,
        iterate: (...params) => rows.iterate(...params) as Iterable<unknown[]>,
      };
    },
    exec: (sql) => database.exec(sql),
    close: () => database.close(),
  };
}

/** SQLite's result codes by number, as libsql names them in its errors' `code`. */
const resultCodes: Readonly<Record<number, string>> = {
  5: 'SQLITE_BUSY',
  6: 'SQLITE_LOCKED',
  8: 'SQLITE_READONLY',
  10: 'SQLITE_IOERR',
  11: 'SQLITE_CORRUPT',
  13: 'SQLITE_FULL',
  14: 'SQLITE_CANTOPEN',
  19: 'SQLITE_CONSTRAINT',
};

/** node:sqlite says `ERR_SQLITE_ERROR` with a number: the host reads codes as libsql gives them. */
function withSqliteCode<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    const errcode = (error as { errcode?: unknown }).errcode;
    if (typeof errcode === 'number' && error instanceof Error) {
      const code = resultCodes[errcode & 0xff];
      if (code !== undefined) Object.defineProperty(error, 'code', { value: code, configurable: true });
    }
    throw error;
  }
}

/** The rows of an iteration, whose steps may fail too. */
function* withSqliteCodes(rows: Iterable<unknown[]>): Iterable<unknown[]> {
  const iterator = rows[Symbol.iterator]();
  for (;;) {
    const step = withSqliteCode(() => iterator.next());
    if (step.done) return;
    yield step.value;
  }
}

function nodeConnection(database: NodeDatabase): SqliteConnection {
  return {
    binding: 'node:sqlite',
    get inTransaction() {
      return database.isTransaction;
    },
    prepare(sql) {
      const statement = withSqliteCode(() => database.prepare(sql));
      statement.setReturnArrays(true);
      return {
        columnNames: () => statement.columns().map((column) => column.name),
        all: (...params) => withSqliteCode(() => statement.all(...params) as unknown[][]),
        get: (...params) => withSqliteCode(() => statement.get(...params) as unknown[] | undefined),
        iterate: (...params) =>
          withSqliteCodes(withSqliteCode(() => statement.iterate(...params) as Iterable<unknown[]>)),
      };
    },
    exec: (sql) => withSqliteCode(() => database.exec(sql)),
    close: () => database.close(),
  };
}
