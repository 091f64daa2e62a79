import type { RowKey, SqlRow } from '@stowly/host/protocol/database_wire';

interface HeldRow<R> {
  readonly key: RowKey;
  readonly row: SqlRow;
  readonly value: R;
}

/**
 * The ordered result a watched query holds, each row with the value it maps to. Rows read again
 * by key go where a full read would put them; `order` must be total (it ends with the key).
 */
export class HeldRows<R> {
  private rows: HeldRow<R>[] = [];
  private readonly byKey = new Map<RowKey, HeldRow<R>>();

  constructor(
    private readonly key: string,
    private readonly order: (a: SqlRow, b: SqlRow) => number,
    private readonly map: (row: SqlRow) => R,
  ) {}

  get values(): R[] {
    return this.rows.map((held) => held.value);
  }

  /** Takes a full read; whether the result changed. Rows that read the same keep their value. */
  replaceAll(rows: readonly SqlRow[]): boolean {
    let changed = rows.length !== this.rows.length;
    const next: HeldRow<R>[] = [];
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i] as SqlRow;
      const key = this.keyOf(row);
      const old = this.byKey.get(key);
      if (old !== undefined && sameRow(old.row, row)) {
        next.push(old);
        if (this.rows[i] !== old) changed = true;
      } else {
        next.push({ key, row, value: this.map(row) });
        changed = true;
      }
    }
    this.rows = next;
    this.byKey.clear();
    for (const held of next) this.byKey.set(held.key, held);
    return changed;
  }

  /**
   * Takes the rows read for `keys` with the query's own conditions: each is replaced or put in
   * place, and every key without a row leaves the result. Whether the result changed.
   */
  apply(keys: Iterable<RowKey>, rows: readonly SqlRow[]): boolean {
    const read = new Map<RowKey, SqlRow>();
    for (const row of rows) read.set(this.keyOf(row), row);
    let changed = false;
    for (const key of keys) {
      const old = this.byKey.get(key);
      const row = read.get(key);
      if (old !== undefined && row !== undefined && sameRow(old.row, row)) continue;
      // Mapped before anything moves, so a row that does not map leaves the result as it was.
      const value = row === undefined ? undefined : this.map(row);
      if (old !== undefined) {
        this.rows.splice(this.indexOf(old.row), 1);
        this.byKey.delete(key);
        changed = true;
      }
      if (row !== undefined) {
        const held = { key, row, value: value as R };
        this.rows.splice(this.indexOf(row), 0, held);
        this.byKey.set(key, held);
        changed = true;
      }
    }
    return changed;
  }

  /** Where `row` is, or would go, in the ordered result. */
  private indexOf(row: SqlRow): number {
    let low = 0;
    let high = this.rows.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.order((this.rows[middle] as HeldRow<R>).row, row) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  private keyOf(row: SqlRow): RowKey {
    const key = row[this.key];
    if (typeof key !== 'string' && typeof key !== 'number')
      throw new TypeError(`A watched row has no key in ${this.key}.`);
    return key;
  }
}

function sameRow(a: SqlRow, b: SqlRow): boolean {
  for (const column in b) if (a[column] !== b[column]) return false;
  return true;
}
