/** Values that SQLite stores and hands back. Integers beyond 2^53 are not used by this app. */
export type SqlValue = string | number | null | Uint8Array;

/** One statement with its bound parameters; values are never spliced into `sql`. */
export interface SqlStatement {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

export type SqlRow = Readonly<Record<string, SqlValue>>;

/** What the app asks of the database connection. */
export type DbCommand =
  | { readonly kind: 'select'; readonly statement: SqlStatement }
  | { readonly kind: 'execute'; readonly statement: SqlStatement }
  /** Runs every statement in one transaction: all of them take effect or none. */
  | { readonly kind: 'batch'; readonly statements: readonly SqlStatement[] }
  | { readonly kind: 'close' };

export type DbRequest = DbCommand & { readonly id: number };

export interface DbOutcome {
  readonly rows: readonly SqlRow[];
  /** Rows inserted, updated or deleted (summed over a batch). */
  readonly changes: number;
  readonly lastInsertRowid: number;
}

export type DbReply =
  | ({ readonly id: number; readonly ok: true } & DbOutcome)
  | {
      readonly id: number;
      readonly ok: false;
      readonly error: { readonly name: string; readonly message: string };
    };

/** A statement the database refused or an engine failure; a program error, not a `Failure`. */
export class DatabaseError extends Error {
  constructor(message: string, name = 'DatabaseError') {
    super(message);
    this.name = name === 'Error' ? 'DatabaseError' : name;
  }
}

/** Turns a reply into the value or the error the caller waits on. */
export function outcomeOf(reply: DbReply): DbOutcome {
  if (!reply.ok) throw new DatabaseError(reply.error.message, reply.error.name);
  return { rows: reply.rows, changes: reply.changes, lastInsertRowid: reply.lastInsertRowid };
}
