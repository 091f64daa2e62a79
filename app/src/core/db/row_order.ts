import type { OrderingData, SqlRow, SqlValue } from '@stowly/host/protocol/database_wire';

/**
 * The order SQLite gives rows for an ORDER BY of these orderings, so that a row read on its own
 * can be put where a full read would have put it: NULLs where the ordering says, numbers before
 * texts, texts by their code points (SQLite's binary collation of UTF-8).
 */
export function rowOrder(orderings: readonly OrderingData[]): (a: SqlRow, b: SqlRow) => number {
  return (a, b) => {
    for (const { column, direction, nulls } of orderings) {
      const x = a[column] ?? null;
      const y = b[column] ?? null;
      if (x === null || y === null) {
        if (x === y) continue;
        return (x === null) === (nulls === 'first') ? -1 : 1;
      }
      const order = compareValues(x, y);
      if (order !== 0) return direction === 'asc' ? order : -order;
    }
    return 0;
  };
}

function compareValues(x: NonNullable<SqlValue>, y: NonNullable<SqlValue>): number {
  if (typeof x === 'number') return typeof y === 'number' ? x - y : -1;
  if (typeof y === 'number') return 1;
  return compareCodePoints(x, y);
}

/** UTF-16 units compared as code points: a surrogate pair sorts above every other unit. */
function compareCodePoints(x: string, y: string): number {
  const length = Math.min(x.length, y.length);
  for (let i = 0; i < length; i++) {
    const a = x.charCodeAt(i);
    const b = y.charCodeAt(i);
    if (a !== b) return codePointRank(a) - codePointRank(b);
  }
  return x.length - y.length;
}

function codePointRank(unit: number): number {
  if (unit >= 0xd800 && unit <= 0xdfff) return unit + 0x2000;
  if (unit >= 0xe000) return unit - 0x800;
  return unit;
}
