/** What a column stores; every value a page sends is checked against it before it is bound. */
type ColumnKind = 'text' | 'integer';

export interface ColumnDefinition {
  readonly name: string;
  readonly kind: ColumnKind;
  readonly nullable: boolean;
  /** SQL of the host's own, never built from a page's input. */
  readonly defaultSql?: string;
}

export interface TableDefinition {
  readonly name: string;
  /** In table order; what a select reads. */
  readonly columns: readonly ColumnDefinition[];
  readonly primaryKey: string;
}

/** The implicit row id, which inserts and updates may set but selects never read. */
export const rowidColumn: ColumnDefinition = Object.freeze({
  name: 'rowid',
  kind: 'integer',
  nullable: false,
});

const schemaVersion = 3;

const text = (name: string, nullable: boolean): ColumnDefinition =>
  Object.freeze({ name, kind: 'text', nullable });
const integer = (name: string, nullable: boolean, defaultSql?: string): ColumnDefinition =>
  Object.freeze(
    defaultSql === undefined
      ? { name, kind: 'integer', nullable }
      : { name, kind: 'integer', nullable, defaultSql },
  );

const downloadRecordsTable: TableDefinition = Object.freeze({
  name: 'download_records',
  primaryKey: 'id',
  columns: Object.freeze([
    text('id', false),
    text('url', false),
    text('title', true),
    text('extractor', true),
    text('format_id', false),
    text('output_type', false),
    text('state', false),
    text('platform', true),
    text('thumbnail', true),
    text('ext', true),
    integer('quality', true),
    integer('size_bytes', true),
    text('file_uri', true),
    text('mime_type', true),
    text('error', true),
    integer('created_at', false, "CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)"),
    integer('completed_at', true),
    // The artist of a saved song, from its engine info or its own tags.
    text('artist', true),
  ]),
});

/** Every table a page may reach. */
export const databaseTables: readonly TableDefinition[] = Object.freeze([downloadRecordsTable]);

// The columns each schema version added to the one before, in the order they are added.
const addedInVersion: Readonly<Record<number, readonly string[]>> = Object.freeze({
  2: ['platform', 'thumbnail', 'ext', 'quality', 'size_bytes', 'mime_type'],
  3: ['artist'],
});

/** Names from this module's own definitions; quoted all the same. */
export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

function sqlType(column: ColumnDefinition): string {
  return column.kind === 'text' ? 'TEXT' : 'INTEGER';
}

function createTableSql(table: TableDefinition): string {
  const columns = table.columns.map((column) => {
    const parts = [quoteIdentifier(column.name), sqlType(column), column.nullable ? 'NULL' : 'NOT NULL'];
    if (column.defaultSql !== undefined) parts.push(`DEFAULT (${column.defaultSql})`);
    return parts.join(' ');
  });
  return `CREATE TABLE ${quoteIdentifier(table.name)} (${columns.join(', ')}, PRIMARY KEY (${quoteIdentifier(table.primaryKey)}))`;
}

/**
 * The statements that bring a database from `version` to the current schema: all of the tables
 * when new, the columns added since `version` otherwise; none when current. Run them in one
 * transaction.
 */
export function migrationSql(version: number): string[] {
  // The version is this module's own integer; PRAGMA takes no bound values.
  const setVersion = `PRAGMA user_version = ${schemaVersion}`;
  if (version === 0) return [...databaseTables.map(createTableSql), setVersion];
  if (version >= schemaVersion) return [];
  const table = downloadRecordsTable;
  const added: string[] = [];
  for (let next = version + 1; next <= schemaVersion; next += 1) added.push(...(addedInVersion[next] ?? []));
  return [
    ...added.map((name) => {
      const column = table.columns.find((c) => c.name === name) as ColumnDefinition;
      return `ALTER TABLE ${quoteIdentifier(table.name)} ADD COLUMN ${quoteIdentifier(name)} ${sqlType(column)} NULL`;
    }),
    setVersion,
  ];
}
