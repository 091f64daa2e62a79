/*
 * Reads SQLite's user_version through the transport and answers with at most one batch: a new
 * database gets the whole table, an older one gets the columns it lacks. Both batches end by
 * storing the schema version, so the next start finds nothing to do. Names and types come from
 * downloadRecordColumns on both paths.
 */
import type { SqlStatement } from './db_protocol';
import type { DbTransport } from './db_transport';
import { downloadRecordColumns } from './download_record';
import { quoteIdentifier } from './sql_builder';

export const schemaVersion = 2;

export const downloadRecordsTableName = 'download_records';

// Columns added by version 2, in the order they are added to an older table.
const addedInVersion2 = ['platform', 'thumbnail', 'ext', 'quality', 'size_bytes', 'mime_type'] as const;

/**
 * strftime returns text, so the cast is what makes the default an integer: whole seconds since the
 * Unix epoch.
 */
const createdAtDefault = "CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)";

function sqlType(kind: string): string {
  return kind === 'text' ? 'TEXT' : 'INTEGER';
}

export function createDownloadRecordsSql(): string {
  const columns = downloadRecordColumns.map((spec) => {
    const parts = [quoteIdentifier(spec.name), sqlType(spec.kind), spec.nullable ? 'NULL' : 'NOT NULL'];
    // SQLite accepts an expression as a default only inside parentheses.
    if (spec.name === 'created_at') parts.push(`DEFAULT (${createdAtDefault})`);
    return parts.join(' ');
  });
  return `CREATE TABLE ${quoteIdentifier(downloadRecordsTableName)} (${columns.join(', ')}, PRIMARY KEY ("id"))`;
}

function statement(sql: string): SqlStatement {
  return { sql, params: [] };
}

// user_version cannot be bound; the value is this module's own integer constant.
function setVersion(version: number): SqlStatement {
  return statement(`PRAGMA user_version = ${Math.trunc(version)}`);
}

/** Brings the database to the current schema: creates it when new, migrates it when older. */
export async function migrate(transport: DbTransport): Promise<void> {
  const { rows } = await transport.send({ kind: 'select', statement: statement('PRAGMA user_version') });
  // SQLite reports 0 for a database whose version was never set; a reply without a row counts as 0
  // too.
  const version = Number(rows[0]?.user_version ?? 0);
  if (version === 0) {
    await transport.send({
      kind: 'batch',
      statements: [statement(createDownloadRecordsSql()), setVersion(schemaVersion)],
    });
    return;
  }
  // A database already at version 2 or above passes both checks, so nothing is sent after the
  // first read.
  if (version < 2) {
    const table = quoteIdentifier(downloadRecordsTableName);
    await transport.send({
      kind: 'batch',
      statements: [
        ...addedInVersion2.map((name) => {
          // Only the type is taken from the definition. The column is added as NULL because rows
          // already in the table have no value for it, and SQLite refuses to add a NOT NULL column
          // without a default.
          const spec = downloadRecordColumns.find((c) => c.name === name);
          return statement(
            `ALTER TABLE ${table} ADD COLUMN ${quoteIdentifier(name)} ${sqlType(spec?.kind ?? 'text')} NULL`,
          );
        }),
        setVersion(schemaVersion),
      ],
    });
  }
}
