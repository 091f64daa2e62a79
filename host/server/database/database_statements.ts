import {
  type ColumnDefinition,
  databaseTables,
  quoteIdentifier,
  rowidColumn,
  type TableDefinition,
} from './records_schema';

/**
 * Statements arrive from a page as data. Each is checked against the host's own tables and
 * columns and turned into SQL made only of the host's names, with every value bound: nothing a
 * page sends ever becomes SQL text.
 *
 *   select:  { table, columns?: [name, ...] (the row id as "rowid" too), where?,
 *              orderBy?: [{ column, direction: 'asc'|'desc', nulls: 'first'|'last' }] }
 *   insert:  { kind: 'insert', table, mode: 'insert'|'insertOrReplace'|'insertOrUpdate', values }
 *   update:  { kind: 'update', table, where, values }
 *   delete:  { kind: 'delete', table, where }
 *   where:   { op: 'equals', column, value } | { op: 'isIn', column, values: [...] }
 *          | { op: 'isNull'|'isNotNull', column } | { op: 'and', conditions: [...] }
 *   values:  { column: value, ... } (texts, whole numbers or null, as the column takes them)
 */

/** The value a bound parameter may hold. */
export type BoundValue = string | number | null;

/**
 * The value at index n in params belongs to the n-th ? in sql, counting both from 0; a change to
 * one needs the same change to the other.
 */
export interface BuiltStatement {
  readonly sql: string;
  readonly params: readonly BoundValue[];
}

/** A write whose SQL hands back the primary key of every row it inserted, updated or deleted. */
export interface BuiltWrite extends BuiltStatement {
  readonly table: string;
}

/** A statement from a page that the host will not run, with what is wrong with it. */
export class InvalidStatementError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidStatementError';
  }
}

/**
 * Depth counts from 0 and the check is >=, so 15 nested "and" conditions around one comparison
 * pass and 16 are refused. This bounds the recursion in condition().
 */
const maxConditionDepth = 16;

export function buildSelect(query: unknown): BuiltStatement {
  const map = record(query, 'A select');
  allowKeys(map, ['table', 'columns', 'where', 'orderBy'], 'A select');
  const table = tableOf(map.table);
  const params: BoundValue[] = [];
  const columns =
    map.columns === undefined || map.columns === null
      ? table.columns
      : distinctColumns(table, list(map.columns, 'columns'));
  if (columns.length === 0) throw invalid('A select needs at least one column');
  let sql = `SELECT ${columns.map((c) => quoteIdentifier(c.name)).join(', ')} FROM ${quoteIdentifier(table.name)}`;
  if (map.where !== undefined && map.where !== null)
    sql += ` WHERE ${condition(table, map.where, params, 0)}`;
  if (map.orderBy !== undefined && map.orderBy !== null) {
    const orderings = list(map.orderBy, 'orderBy').map((ordering) => orderingSql(table, ordering));
    if (orderings.length > 0) sql += ` ORDER BY ${orderings.join(', ')}`;
  }
  return { sql, params };
}

export function buildWrite(statement: unknown): BuiltWrite {
  const built = buildWriteOnly(statement);
  const table = tableOf(built.table);
  return { ...built, sql: `${built.sql} RETURNING ${quoteIdentifier(table.primaryKey)}` };
}

function buildWriteOnly(statement: unknown): BuiltWrite {
  const map = record(statement, 'A write');
  const table = tableOf(map.table);
  const params: BoundValue[] = [];
  const name = quoteIdentifier(table.name);
  switch (map.kind) {
    case 'insert': {
      allowKeys(map, ['kind', 'table', 'mode', 'values'], 'An insert');
      const pairs = values(table, map.values, params);
      const columns = pairs.map((column) => quoteIdentifier(column.name));
      const placeholders = columns.map(() => '?').join(', ');
      switch (map.mode) {
        case 'insert':
        case 'insertOrReplace': {
          const verb = map.mode === 'insert' ? 'INSERT' : 'INSERT OR REPLACE';
          return {
            table: table.name,
            sql: `${verb} INTO ${name} (${columns.join(', ')}) VALUES (${placeholders})`,
            params,
          };
        }
        case 'insertOrUpdate': {
          const updated = pairs.filter((c) => c.name !== table.primaryKey && c !== rowidColumn);
          const key = quoteIdentifier(table.primaryKey);
          const onConflict =
            updated.length === 0
              ? `ON CONFLICT (${key}) DO NOTHING`
              : `ON CONFLICT (${key}) DO UPDATE SET ${updated
                  .map((c) => `${quoteIdentifier(c.name)} = excluded.${quoteIdentifier(c.name)}`)
                  .join(', ')} WHERE ${unchangedUnless(updated)}`;
          return {
            table: table.name,
            sql: `INSERT INTO ${name} (${columns.join(', ')}) VALUES (${placeholders}) ${onConflict}`,
            params,
          };
        }
        default:
          throw invalid(
            `An insert's mode must be "insert", "insertOrReplace" or "insertOrUpdate", not ${shown(map.mode)}`,
          );
      }
    }
    case 'update': {
      allowKeys(map, ['kind', 'table', 'where', 'values'], 'An update');
      const columns = values(table, map.values, params);
      const newValues = [...params];
      const set = columns.map((c) => `${quoteIdentifier(c.name)} = ?`);
      const where = condition(table, required(map.where, 'An update needs a condition'), params, 0);
      // A row that already holds these values is left alone, so a pass that changes nothing (a
      // library sync with every size as it was) wakes no page's watchers.
      const differs = columns.map((c) => `${quoteIdentifier(c.name)} IS NOT ?`).join(' OR ');

      params.push(...newValues);
      return {
        table: table.name,
        sql: `UPDATE ${name} SET ${set.join(', ')} WHERE (${where}) AND (${differs})`,
        params,
      };
    }
    case 'delete': {
      allowKeys(map, ['kind', 'table', 'where'], 'A delete');
      const where = condition(table, required(map.where, 'A delete needs a condition'), params, 0);
      return { table: table.name, sql: `DELETE FROM ${name} WHERE ${where}`, params };
    }
    default:
      throw invalid(`A write's kind must be "insert", "update" or "delete", not ${shown(map.kind)}`);
  }
}

/** An upsert that finds the row as it would leave it changes nothing, and so tells nobody. */
function unchangedUnless(columns: readonly ColumnDefinition[]): string {
  return columns
    .map((c) => `${quoteIdentifier(c.name)} IS NOT excluded.${quoteIdentifier(c.name)}`)
    .join(' OR ');
}

function tableOf(name: unknown): TableDefinition {
  const table = databaseTables.find((t) => t.name === name);
  if (table === undefined) throw invalid(`There is no table ${shown(name)}`);
  return table;
}

/** A column of the table; the row id too where `withRowid` (written, read, or ordered by). */
function columnOf(table: TableDefinition, name: unknown, withRowid = false): ColumnDefinition {
  const column =
    table.columns.find((c) => c.name === name) ?? (withRowid && name === 'rowid' ? rowidColumn : undefined);
  if (column === undefined) throw invalid(`The table ${table.name} has no column ${shown(name)}`);
  return column;
}

/** Each column at most once: a repeated column would only multiply the size of the answer. */
function distinctColumns(table: TableDefinition, names: readonly unknown[]): ColumnDefinition[] {
  const columns = new Set<ColumnDefinition>();
  for (const name of names) {
    const column = columnOf(table, name, true);
    if (columns.has(column)) throw invalid(`A select names the column ${column.name} more than once`);
    columns.add(column);
  }
  return [...columns];
}

/**
 * Returns the SQL of one condition and pushes its values to params from left to right, the order
 * in which its placeholders appear in the text.
 */
function condition(table: TableDefinition, value: unknown, params: BoundValue[], depth: number): string {
  if (depth >= maxConditionDepth) throw invalid(`A condition nests deeper than ${maxConditionDepth} levels`);
  const map = record(value, 'A condition');
  switch (map.op) {
    case 'equals': {
      allowKeys(map, ['op', 'column', 'value'], 'An equals condition');
      const column = columnOf(table, map.column);
      // NULL is refused because = NULL is true for no row in SQL; isNull is the way to ask for it.
      params.push(bound(column, map.value, false));
      return `${quoteIdentifier(column.name)} = ?`;
    }
    case 'isIn': {
      allowKeys(map, ['op', 'column', 'values'], 'An isIn condition');
      const column = columnOf(table, map.column);
      // One JSON array, so that a list of any length stays within SQLite's limit on parameters.
      params.push(JSON.stringify(list(map.values, 'values').map((item) => bound(column, item, false))));
      // For ['a', 'b'] the one parameter is the text ["a","b"], which json_each turns back into
      // rows. An empty list is allowed and matches no row.
      return `${quoteIdentifier(column.name)} IN (SELECT value FROM json_each(?))`;
    }
    case 'isNull':
    case 'isNotNull': {
      allowKeys(map, ['op', 'column'], `An ${map.op} condition`);
      const column = columnOf(table, map.column);
      return `${quoteIdentifier(column.name)} ${map.op === 'isNull' ? 'IS NULL' : 'IS NOT NULL'}`;
    }
    case 'and': {
      allowKeys(map, ['op', 'conditions'], 'An and condition');
      const parts = list(map.conditions, 'conditions');
      if (parts.length === 0) throw invalid('An and condition needs at least one condition');
      // Each part is wrapped in parentheses so that it stays one unit whatever it contains, and
      // goes one level deeper towards the limit.
      return parts.map((part) => `(${condition(table, part, params, depth + 1)})`).join(' AND ');
    }
    default:
      throw invalid(
        `A condition's op must be "equals", "isIn", "isNull", "isNotNull" or "and", not ${shown(map.op)}`,
      );
  }
}

function orderingSql(table: TableDefinition, value: unknown): string {
  const map = record(value, 'An ordering');
  allowKeys(map, ['column', 'direction', 'nulls'], 'An ordering');
  const column = columnOf(table, map.column, true);
  if (map.direction !== 'asc' && map.direction !== 'desc')
    throw invalid(`An ordering's direction must be "asc" or "desc", not ${shown(map.direction)}`);
  if (map.nulls !== 'first' && map.nulls !== 'last')
    throw invalid(`An ordering's nulls must be "first" or "last", not ${shown(map.nulls)}`);
  return `${quoteIdentifier(column.name)} ${map.direction.toUpperCase()} NULLS ${map.nulls.toUpperCase()}`;
}

/** The columns of a values map in the table's order (`rowid` last), their values pushed to `params`. */
function values(table: TableDefinition, value: unknown, params: BoundValue[]): ColumnDefinition[] {
  const map = record(value, 'The values');
  // Every key is checked first, since the filter below would silently pass over one that is not a
  // column.
  for (const key of Object.keys(map)) columnOf(table, key, true);
  // Taking the table's order rather than the map's gives the same SQL text however the keys were
  // ordered, so RecordsDatabase finds the statement it has already prepared.
  const columns = [...table.columns, rowidColumn].filter((c) => Object.hasOwn(map, c.name));
  if (columns.length === 0) throw invalid('A write needs at least one column value');
  for (const column of columns) params.push(bound(column, map[column.name], column.nullable));
  return columns;
}

function bound(column: ColumnDefinition, value: unknown, nullAllowed: boolean): BoundValue {
  if (value === null) {
    if (nullAllowed) return null;
    throw invalid(`The column ${column.name} cannot take NULL here`);
  }
  if (column.kind === 'text') {
    // SQLite would keep the whole text but hand back only what comes before the NUL.
    if (typeof value === 'string' && value.includes('\u0000'))
      throw invalid(`The column ${column.name} cannot take a text holding the character U+0000`);
    if (typeof value === 'string') return value;
    throw invalid(`The column ${column.name} takes a text, not ${shown(value)}`);
  }
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  throw invalid(`The column ${column.name} takes a whole number, not ${shown(value)}`);
}

function record(value: unknown, what: string): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value) || value instanceof Uint8Array)
    throw invalid(`${what} must be a map, not ${shown(value)}`);
  // A Map is an object too, but its entries are not properties, so the key checks would see it as
  // empty.
  if (value instanceof Map) throw invalid(`${what} must have text keys only`);
  return value as Record<string, unknown>;
}

function list(value: unknown, name: string): readonly unknown[] {
  if (!Array.isArray(value)) throw invalid(`The ${name} must be a list, not ${shown(value)}`);
  return value;
}

function required(value: unknown, message: string): unknown {
  if (value === undefined || value === null) throw invalid(message);
  return value;
}

/**
 * Without this a misspelt key would go unnoticed: a select with "were" instead of "where" would
 * return every row.
 */
function allowKeys(map: Record<string, unknown>, allowed: readonly string[], what: string): void {
  const extra = Object.keys(map).filter((key) => !allowed.includes(key));
  if (extra.length > 0) throw invalid(`${what} has unknown keys: ${extra.join(', ')}`);
}

function invalid(message: string): InvalidStatementError {
  return new InvalidStatementError(message);
}

function shown(value: unknown): string {
  // Keeps messages short: a text of 61 characters is cut to 60 and an ellipsis, while lists, maps
  // and bytes are named by type only.
  if (typeof value === 'string') return JSON.stringify(value.length > 60 ? `${value.slice(0, 60)}…` : value);
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (value instanceof Uint8Array) return 'bytes';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'a map';
  return String(value);
}
