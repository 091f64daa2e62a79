import { Channels } from '../../protocol/channels';
import type { DatabaseVersion } from '../../protocol/database_wire';
import { type HostContext, HostError, type HostModule } from '../host_module';
import { InvalidStatementError } from './database_statements';
import { type RecordsDatabase, recordsDatabaseIn } from './records_database';
import { databaseTables } from './records_schema';
import { sqliteBinding } from './sqlite_connection';

const databaseChannel = Channels.database;
const databaseChangesChannel = Channels.databaseChanges;

/** The code of a statement the host refused to run. */
const invalidStatementCode = 'INVALID_STATEMENT';
/** The code of a statement SQLite refused (a constraint, say) or a database that cannot be opened. */
const databaseErrorCode = 'DATABASE';

/**
 * "app/database" on the host: the download records database that every page shares.
 *
 *   select(query)          → { columns, rows, generation, version }
 *   selectIfChanged({ query, since: { generation, version } })
 *                          → the same, or { unchanged: true, generation, version } when nothing
 *                            was written since
 *   write({ statements })  → { changes, lastInsertRowid }, all statements in one transaction
 *   librarySummary(reading) → { total, platforms, matching, runs, generation, version }: the
 *                            Library's counts and day runs under the page's filter
 *   libraryWindow({ ...reading, offset, limit })   → a select's reply: those rows of the Library
 *   librarySelection({ ...reading, except })       → a select's reply: every row passing the filter
 *                            but those named
 *   (reading: { filter: { type?, platform?, query? }, platforms, types, offsets })
 *   librarySyncStart()     → { mark, generation, version } of the last library sync pass that
 *                            finished on this host, or null
 *   librarySyncCheck({ since?, uris? }) → a select's reply: the saved records' id, file_uri,
 *                            size_bytes and mime_type, of those written after `since` or whose file
 *                            is one of `uris` (all of them without `since`, or when not known)
 *   librarySyncFinished({ mark, generation, version }) → null: a pass found every saved record as
 *                            of that version as the files at `mark` (the storage channel's mark)
 *
 * "app/database/changes" sends { tables: [{ table, keys }], generation, version } after every write
 * that changed rows (once for a batch), `keys` being the primary keys of the rows it inserted,
 * updated or deleted, or "many"; and once at once to every new listener, every table as "many", so
 * that a page that (re)subscribes reads afresh what it missed.
 */
export function createDatabaseModule(
  ctx: HostContext,
  database: RecordsDatabase = recordsDatabaseIn(ctx.dataDir),
): HostModule {
  const allTables = databaseTables.map((table) => ({ table: table.name, keys: 'many' as const }));
  return {
    register(registry) {
      registry.method(databaseChannel, 'select', (args) => guarded(() => database.select(args)));
      registry.method(databaseChannel, 'selectIfChanged', (args) =>
        guarded(() => {
          const { query, since } = (args ?? {}) as { query?: unknown; since?: unknown };
          return database.selectIfChanged(query, versionOf(since));
        }),
      );
      registry.method(databaseChannel, 'librarySummary', (args) =>
        guarded(() => database.librarySummary(args)),
      );
      registry.method(databaseChannel, 'libraryWindow', (args) =>
        guarded(() => database.libraryWindow(args)),
      );
      registry.method(databaseChannel, 'librarySelection', (args) =>
        guarded(() => database.librarySelection(args)),
      );
      registry.method(databaseChannel, 'librarySyncStart', () => guarded(() => database.librarySyncStart()));
      registry.method(databaseChannel, 'librarySyncCheck', (args) =>
        guarded(() => database.librarySyncCheck(args)),
      );
      registry.method(databaseChannel, 'librarySyncFinished', (args) =>
        guarded(() => {
          database.librarySyncFinished(args);
          return null;
        }),
      );
      registry.method(databaseChannel, 'write', (args) => guarded(() => database.write(statementsOf(args))));
      registry.stream(databaseChangesChannel, {
        listen(sink) {
          const stop = database.onChange((change) => sink.event({ ...change }));
          sink.event({ tables: allTables, ...database.current() });
          // A page has come: read the Library's list once it has its answer, not on its way.
          const warm = setImmediate(() => database.warmLibrary());
          return () => {
            clearImmediate(warm);
            stop();
          };
        },
      });
    },
    async health() {
      const problem = database.problem();
      return {
        database: { binding: sqliteBinding() },
        ...(problem === undefined ? {} : { problems: [problem] }),
      };
    },
    async close() {
      database.close();
    },
  };
}

function statementsOf(args: unknown): readonly unknown[] {
  const statements = (args as { statements?: unknown } | null)?.statements;
  if (!Array.isArray(statements)) throw new InvalidStatementError('A write needs a list of statements');
  return statements;
}

function versionOf(value: unknown): DatabaseVersion {
  const { generation, version } = (value ?? {}) as { generation?: unknown; version?: unknown };
  if (typeof generation !== 'string' || typeof version !== 'number' || !Number.isInteger(version))
    throw new InvalidStatementError('"since" must be a version the host answered: { generation, version }');
  return { generation, version };
}

/** Failures of the machine rather than of the statement, said as what a person can act on. */
const sqliteMessages: Readonly<Record<string, string>> = { SQLITE_FULL: "The host's disk is full" };

function guarded<T>(run: () => T): T {
  try {
    return run();
  } catch (error) {
    if (error instanceof InvalidStatementError) throw new HostError(invalidStatementCode, error.message);
    const sqliteCode = (error as { code?: unknown }).code;
    if (typeof sqliteCode === 'string' && sqliteCode.startsWith('SQLITE_'))
      throw new HostError(databaseErrorCode, sqliteMessages[sqliteCode] ?? (error as Error).message, {
        sqliteCode,
      });
    throw new HostError(databaseErrorCode, error instanceof Error ? error.message : String(error));
  }
}
