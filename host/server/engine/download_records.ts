import type { ConditionData, SqlValue, WriteStatement } from '../../protocol/database_wire';
import type { RecordsDatabase } from '../database/records_database';
import { type DownloadProgressMap, DownloadState, progressMap } from './download_progress';
import { type DownloadOrder, requestMapOf } from './download_request';

const table = 'download_records';
const activeStates = DownloadState.values.filter((state) => DownloadState.isActive(state));

const idIs = (id: string): ConditionData => ({ op: 'equals', column: 'id', value: id });
const idIn = (ids: readonly string[]): ConditionData => ({ op: 'isIn', column: 'id', values: ids });
const isActive: ConditionData = { op: 'isIn', column: 'state', values: activeStates };
const and = (...conditions: ConditionData[]): ConditionData => ({ op: 'and', conditions });

/** The record id of the file at 1-based `position` of a download's files (the first keeps the id). */
const additionalFileId = (id: string, position: number) => `${id}-${position}`;

/**
 * The host's own writes of download records: a record is made in the same step as its download is
 * accepted, settled when the download ends, and squared with the journal when the host starts, so
 * that a record is active exactly while the host runs its download, and every file the host saved
 * has its record. Every write goes through the records database, so every page's watched queries
 * hear of it as of a page's own write. Every step may be repeated.
 */
export class DownloadRecords {
  constructor(private readonly database: RecordsDatabase) {}

  /**
   * The queued record of a download just accepted, replacing any row with its id. A request
   * without the record's fields (a list's entry, whose page wrote the record) keeps the row there is.
   */
  accepted(order: DownloadOrder): void {
    if (order.record === undefined && this.row(idIs(order.id)) !== undefined) {
      this.database.write([{ kind: 'update', table, where: idIs(order.id), values: { state: 'queued' } }]);
      return;
    }
    this.database.write([queuedRecordOf(order)]);
  }

  /**
   * Applies a download's outcome to its record while that is still active: saved, it gets its file
   * and `artist` when known (and its further files their own records); failed or cancelled, it goes. A record that is no
   * longer active (settled before, or saved and removed by a page) is left as it is; a saved
   * download whose record a page removed while it ran gets it again from `order`.
   */
  ended(final: DownloadProgressMap, order?: DownloadOrder, artist?: string): void {
    if (DownloadState.isActive(final.state)) return;
    const where = and(idIs(final.id), isActive);
    if (final.state !== 'saved' || final.filePath === null) {
      this.database.write([{ kind: 'delete', table, where }]);
      return;
    }
    const statements: WriteStatement[] = [];
    let row = this.row(where);
    if (row === undefined) {
      if (order === undefined || this.row(idIs(final.id)) !== undefined) return;
      const queued = queuedRecordOf(order);
      statements.push(queued);
      row = queued.values;
    }
    const completedAt = Math.floor(Date.now() / 1000);
    const further = (final.filePaths ?? []).slice(1);
    statements.push(
      {
        kind: 'update',
        table,
        where,
        values: {
          state: 'saved',
          file_uri: final.filePath,
          completed_at: completedAt,
          ...(artist === undefined ? {} : { artist }),
        },
      },
      ...further.map(
        (uri, index): WriteStatement => ({
          kind: 'insert',
          table,
          mode: 'insertOrReplace',
          values: {
            ...row,
            id: additionalFileId(final.id, index + 2),
            state: 'saved',
            file_uri: uri,
            completed_at: completedAt,
            size_bytes: null,
            mime_type: null,
          },
        }),
      ),
    );
    this.database.write(statements);
  }

  /**
   * Squares the records with the journal after a start: every download that runs has its queued
   * record, every outcome not handed over yet is applied, and an active record of no download the
   * host runs (its start cut short by a crash) goes.
   */
  reconcile(running: readonly DownloadOrder[], ended: readonly DownloadProgressMap[]): void {
    for (const final of ended) this.ended(final);
    const runningIds = new Set(running.map((order) => order.id));
    const active = this.ids(isActive);
    const present = new Set(running.length === 0 ? [] : this.ids(idIn([...runningIds])));
    const orphans = active.filter((id) => !runningIds.has(id));
    const statements: WriteStatement[] = running
      .filter((order) => !present.has(order.id))
      .map((order) => queuedRecordOf(order));
    if (orphans.length > 0) statements.push({ kind: 'delete', table, where: and(idIn(orphans), isActive) });
    if (statements.length > 0) this.database.write(statements);
  }

  /**
   * The final state of a download known only by its saved record (its outcome handed over and
   * forgotten), or undefined.
   */
  savedOutcomeOf(id: string): DownloadProgressMap | undefined {
    const row = this.row(and(idIs(id), { op: 'equals', column: 'state', value: 'saved' }));
    const filePath = row?.file_uri;
    if (typeof filePath !== 'string') return undefined;
    return progressMap({ id, state: 'saved', percent: 100, filePath });
  }

  private row(where: ConditionData): Record<string, SqlValue> | undefined {
    const reply = this.database.select({ table, where });
    const values = reply.rows[0];
    if (values === undefined) return undefined;
    return Object.fromEntries(reply.columns.map((column, index) => [column, values[index] ?? null]));
  }

  private ids(where: ConditionData): string[] {
    return this.database.select({ table, columns: ['id'], where }).rows.map((row) => String(row[0]));
  }
}

/** The record a page used to write when it started a download, from the same fields. */
function queuedRecordOf(order: DownloadOrder): WriteStatement & { readonly kind: 'insert' } {
  const request = requestMapOf(order);
  const record = order.record;
  return {
    kind: 'insert',
    table,
    mode: 'insertOrReplace',
    values: {
      id: order.id,
      url: order.url,
      title: order.title,
      format_id: request.formatId as string,
      output_type: order.outputType,
      state: 'queued',
      platform: record?.platform ?? null,
      thumbnail: record?.thumbnail ?? null,
      ext: record?.ext ?? null,
      quality: record?.quality ?? null,
      size_bytes: record?.sizeBytes ?? null,
    },
  };
}
