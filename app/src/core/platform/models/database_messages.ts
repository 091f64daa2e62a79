/*
 * Turns raw database messages from the host into typed values, checking their shape before a
 * caller sees them. Apart from an absent sync pass, each exported decoder hands its message to
 * `decodeRecord`, which accepts only a plain map and puts the record's name on a `DecodingError`.
 * No state is kept between calls, so the decoders can run in any order.
 */
import type {
  DatabaseChange,
  LibrarySyncPassWire,
  RowKey,
  SelectReply,
  SqlValue,
  TableChange,
  WriteReply,
} from '@stowly/host/protocol/database_wire';
import type { LibrarySummaryWire } from '@stowly/host/protocol/library_window';
import {
  DecodingError,
  decodeRecord,
  requiredInt,
  requiredList,
  requiredMapList,
  requiredNested,
  requiredString,
  requiredStringList,
} from './decoding';

/** A Library summary, or undefined for "unchanged". */
export function decodeLibrarySummary(value: unknown): LibrarySummaryWire | undefined {
  return decodeRecord('LibrarySummary', value, (map) => {
    const revision = requiredString(map, 'revision');
    // `revision` is read first, so an "unchanged" reply must carry one too. Only a literal `true`
    // counts, and the other fields are then not looked at.
    if (map.unchanged === true) return undefined;
    const runs = requiredList(map, 'runs');
    runs.forEach((run, index) => {
      // `requiredList` checks only that `runs` is a list, so the cast below rests on this loop.
      // [3, 0, 12] passes; [3, 0] and [3, 0, 1.5] fail, where `requiredInt` would have cut 1.5 to
      // 1.
      if (!Array.isArray(run) || run.length !== 3 || !run.every((n) => Number.isInteger(n)))
        throw new DecodingError('expected [day, position, count]', `runs[${index}]`);
    });
    return {
      total: requiredInt(map, 'total'),
      platforms: requiredStringList(map, 'platforms'),
      matching: requiredInt(map, 'matching'),
      runs: runs as [number, number, number][],
      revision,
    };
  });
}

/** The last library sync pass the host knows of, or undefined for none. */
export function decodeLibrarySyncPass(value: unknown): LibrarySyncPassWire | undefined {
  // Answered before `decodeRecord`, which would throw on null.
  if (value === null || value === undefined) return undefined;
  return decodeRecord('LibrarySyncPass', value, (map) => ({
    mark: requiredNested(map, 'mark', (mark) => ({
      session: requiredString(mark, 'session'),
      count: requiredInt(mark, 'count'),
    })),
    generation: requiredString(map, 'generation'),
    version: requiredInt(map, 'version'),
  }));
}

export function decodeSelectReply(value: unknown): SelectReply {
  return decodeRecord('SelectReply', value, (map) => {
    const columns = requiredStringList(map, 'columns');
    const rows = map.rows;
    if (!Array.isArray(rows)) throw new DecodingError('expected a list', 'rows');
    for (let i = 0; i < rows.length; i++) {
      const row: unknown = rows[i];
      // Cells are matched to columns by position, so the widths must agree: with two columns, a
      // first row of three values fails at "rows[0]".
      if (!Array.isArray(row) || row.length !== columns.length)
        throw new DecodingError(`expected a list of ${columns.length} values`, `rows[${i}]`);
      for (const cell of row as unknown[]) {
        // Booleans, bytes and bigints are refused too, which is what the cast to `SqlValue` relies
        // on.
        if (cell !== null && typeof cell !== 'string' && typeof cell !== 'number')
          throw new DecodingError('expected a text, a number or null', `rows[${i}]`);
      }
    }
    return {
      columns,
      rows: rows as SqlValue[][],
      generation: requiredString(map, 'generation'),
      version: requiredInt(map, 'version'),
    };
  });
}

export function decodeWriteReply(value: unknown): WriteReply {
  return decodeRecord('WriteReply', value, (map) => ({
    changes: requiredInt(map, 'changes'),
    lastInsertRowid: requiredInt(map, 'lastInsertRowid'),
  }));
}

export function decodeDatabaseChange(value: unknown): DatabaseChange {
  return decodeRecord('DatabaseChange', value, (map) => ({
    tables: requiredMapList(map, 'tables', decodeTableChange),
    generation: requiredString(map, 'generation'),
    version: requiredInt(map, 'version'),
  }));
}

/**
 * Runs for each element of `tables`, so a bad `keys` in the second one is reported under
 * "tables[1].keys".
 */
function decodeTableChange(map: Readonly<Record<string, unknown>>): TableChange {
  const keys = map.keys;
  if (keys === 'many') return { table: requiredString(map, 'table'), keys };
  // An empty list passes, as `some` finds nothing to object to.
  if (!Array.isArray(keys) || keys.some((key) => typeof key !== 'string' && typeof key !== 'number'))
    throw new DecodingError('expected "many" or a list of texts and numbers', 'keys');
  return { table: requiredString(map, 'table'), keys: keys as RowKey[] };
}
