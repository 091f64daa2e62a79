import type { SqlValue } from '../../protocol/database_wire';
import { InvalidStatementError } from './database_statements';

/**
 * How much one select may answer, counted as the characters of its texts plus 8 for any other
 * value: far above a window of a few hundred records with long titles, far below what would
 * exhaust the host's memory while building the reply.
 */
export const maxReplySize = 32 * 1024 * 1024;

/**
 * The rows of a select, read a few at a time, refused as soon as they add up to more than `limit`
 * so that a reply too large is never built whole.
 */
export function collectRows(rows: Iterable<unknown>, limit: number): SqlValue[][] {
  const collected: SqlValue[][] = [];
  let size = 0;
  for (const row of rows as Iterable<SqlValue[]>) {
    for (const value of row) size += typeof value === 'string' ? value.length : 8;
    if (size > limit) {
      throw new InvalidStatementError(
        `The answer would hold more than ${limit} characters: select fewer rows or columns`,
      );
    }
    collected.push(row);
  }
  return collected;
}
