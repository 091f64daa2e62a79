import type { ConditionData, OrderingData, SqlValue } from '@stowly/host/protocol/database_wire';

/** A condition on a table's rows, sent to the host as data; its values are bound there. */
export class Condition {
  constructor(readonly data: ConditionData) {}

  and(other: Condition): Condition {
    const parts = (condition: ConditionData) => (condition.op === 'and' ? condition.conditions : [condition]);
    return new Condition({ op: 'and', conditions: [...parts(this.data), ...parts(other.data)] });
  }
}

export type Ordering = OrderingData;

/** A typed column of a table: makes conditions and orderings over it. */
export class Column<T> {
  constructor(
    readonly name: string,
    private readonly encode: (value: T) => SqlValue,
  ) {}

  equals(value: T): Condition {
    return new Condition({ op: 'equals', column: this.name, value: this.encode(value) });
  }

  /** Membership in a list of any length. */
  isIn(values: readonly T[]): Condition {
    return new Condition({
      op: 'isIn',
      column: this.name,
      values: values.map((value) => this.encode(value)),
    });
  }

  isNull(): Condition {
    return new Condition({ op: 'isNull', column: this.name });
  }

  isNotNull(): Condition {
    return new Condition({ op: 'isNotNull', column: this.name });
  }

  asc(nulls: 'first' | 'last' = 'first'): Ordering {
    return { column: this.name, direction: 'asc', nulls };
  }

  desc(nulls: 'first' | 'last' = 'last'): Ordering {
    return { column: this.name, direction: 'desc', nulls };
  }
}
