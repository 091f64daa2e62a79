// What the page and the host's database channel send each other.

/** A value the database stores and hands back: a text, a number, or NULL. */
export type SqlValue = string | number | null;

/** A condition as the host reads it; columns are names of the host's own table. */
export type ConditionData =
  | { readonly op: 'equals'; readonly column: string; readonly value: SqlValue }
  | { readonly op: 'isIn'; readonly column: string; readonly values: readonly SqlValue[] }
  | { readonly op: 'isNull' | 'isNotNull'; readonly column: string }
  | { readonly op: 'and'; readonly conditions: readonly ConditionData[] };

export interface OrderingData {
  readonly column: string;
  readonly direction: 'asc' | 'desc';
  readonly nulls: 'first' | 'last';
}

export interface SelectQuery {
  readonly table: string;
  /** The columns to read, in this order (the row id as "rowid" too); every column of the table when absent. */
  readonly columns?: readonly string[];
  readonly where?: ConditionData;
  readonly orderBy?: readonly OrderingData[];
}

/** How an insert treats an existing row with the same primary key. */
export type InsertMode = 'insert' | 'insertOrReplace' | 'insertOrUpdate';

type ColumnValues = Readonly<Record<string, SqlValue>>;

export type WriteStatement =
  | {
      readonly kind: 'insert';
      readonly table: string;
      readonly mode: InsertMode;
      readonly values: ColumnValues;
    }
  | {
      readonly kind: 'update';
      readonly table: string;
      readonly where: ConditionData;
      readonly values: ColumnValues;
    }
  | { readonly kind: 'delete'; readonly table: string; readonly where: ConditionData };

/** Which run of the host answered (`generation`) and how many writes it had made by then. */
export interface DatabaseVersion {
  readonly generation: string;
  readonly version: number;
}

/**
 * A library sync pass that finished: every saved record as of the version stood as the save
 * folder's files did at `mark` (a mark of the storage channel's changes).
 */
export interface LibrarySyncPassWire extends DatabaseVersion {
  readonly mark: { readonly session: string; readonly count: number };
}

export interface SelectReply extends DatabaseVersion {
  readonly columns: readonly string[];
  readonly rows: readonly (readonly SqlValue[])[];
}

/** The answer of `selectIfChanged` when nothing was written since the version the page gave. */
export interface UnchangedReply extends DatabaseVersion {
  readonly unchanged: true;
}

export interface WriteReply {
  readonly changes: number;
  readonly lastInsertRowid: number;
}

/** A primary key value of a row. */
export type RowKey = string | number;

/**
 * The rows of one table that a write inserted, updated or deleted, by primary key; "many" when
 * there were more than a page should read one by one, or when a listener has just subscribed.
 */
export interface TableChange {
  readonly table: string;
  readonly keys: readonly RowKey[] | 'many';
}

/** What a write changed, or every table as "many" when a listener has just subscribed. */
export interface DatabaseChange extends DatabaseVersion {
  readonly tables: readonly TableChange[];
}

/** One row read back, by column name. */
export type SqlRow = Readonly<Record<string, SqlValue>>;
