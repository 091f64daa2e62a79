import type { SqlStatement, SqlValue } from './db_protocol';

/** Identifiers come only from the app's own table definitions; still quoted, never user text. */
export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** A WHERE condition with its bound parameters. */
export class Condition implements SqlStatement {
  constructor(
    readonly sql: string,
    readonly params: readonly SqlValue[],
  ) {}

  and(other: Condition): Condition {
    return new Condition(`(${this.sql}) AND (${other.sql})`, [...this.params, ...other.params]);
  }
}

export interface Ordering {
  readonly sql: string;
}

/** A typed column of a table: builds conditions and orderings whose values are always bound. */
export class Column<T> {
  constructor(
    readonly name: string,
    private readonly encode: (value: T) => SqlValue,
  ) {}

  equals(value: T): Condition {
    return new Condition(`${quoteIdentifier(this.name)} = ?`, [this.encode(value)]);
  }

  /**
   * Membership in a list, bound as one JSON array so that lists of any length stay within
   * SQLite's limit on parameters.
   */
  isIn(values: readonly T[]): Condition {
    return new Condition(`${quoteIdentifier(this.name)} IN (SELECT value FROM json_each(?))`, [
      JSON.stringify(values.map((value) => this.encode(value))),
    ]);
  }

  isNull(): Condition {
    return new Condition(`${quoteIdentifier(this.name)} IS NULL`, []);
  }

  isNotNull(): Condition {
    return new Condition(`${quoteIdentifier(this.name)} IS NOT NULL`, []);
  }

  asc(nulls: 'first' | 'last' = 'first'): Ordering {
    return { sql: `${quoteIdentifier(this.name)} ASC NULLS ${nulls.toUpperCase()}` };
  }

  desc(nulls: 'first' | 'last' = 'last'): Ordering {
    return { sql: `${quoteIdentifier(this.name)} DESC NULLS ${nulls.toUpperCase()}` };
  }
}
