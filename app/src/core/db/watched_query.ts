import type {
  ConditionData,
  DatabaseChange,
  OrderingData,
  RowKey,
  SelectQuery,
  SelectReply,
  SqlRow,
  SqlValue,
} from '@stowly/host/protocol/database_wire';
import type { EventStream, Subscription } from '@stowly/host/protocol/event_stream';
import { HeldRows } from './held_rows';
import { rowOrder } from './row_order';

/** What a watched query needs of the database: reads, and the host's change events. */
export interface WatchSource {
  select(query: SelectQuery): Promise<SelectReply>;
  readonly changes: EventStream<DatabaseChange>;
}

/** The table a watched query reads: its primary key column and every column, in order. */
export interface WatchedTable {
  readonly key: string;
  readonly columns: readonly string[];
}

/** A watched query's subscription; `settled` waits until it has read every change it has heard. */
export interface WatchSubscription extends Subscription {
  /** Resolves once the result is read and every change heard so far applied; rejects if a read failed. */
  settled(): Promise<void>;
}

/** A watched query: its listeners can also wait until it is up to date. */
export interface WatchedStream<T> extends EventStream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): WatchSubscription;
}

interface Seen {
  readonly generation: string;
  readonly version: number;
}

/**
 * A query whose result is read in full once and then kept up to date from the host's change
 * events: the rows a change names are read again by key, with the query's own conditions, and put
 * in place, dropped or replaced. It reads everything again only when the host says "many", or when
 * it missed changes (a reconnect to a host that was written meanwhile, or a restarted host). It
 * emits after the first read and after every read that changed the result, so a batch is seen once.
 */
export function watchQuery<R, T>(
  source: WatchSource,
  query: SelectQuery,
  table: WatchedTable,
  mapRow: (row: SqlRow) => R,
  mapResult: (values: R[]) => T,
): WatchedStream<T> {
  const { key } = table;
  const watched = withRowOrder(query, table);
  return {
    listen: (onData, onError): WatchSubscription => {
      const held = new HeldRows(key, rowOrder(watched.orderBy ?? []), mapRow);
      let active = true;
      let running = false;
      let emitted = false;
      // A read failed: the next change of any kind reads everything again.
      let broken = false;
      /** The newest full read. */
      let read: Seen | undefined;
      /** The newest change heard of that run of the host; every earlier one was heard too. */
      let heard: Seen | undefined;
      /** A change that asks for a full read, unless a full read covers it. */
      let wholeAt: Seen | undefined;
      /** Rows named by changes not yet read, with the version that named them last. */
      const pending = new Map<RowKey, Seen>();
      let failure: { error: unknown } | undefined;
      let waiters: { resolve: () => void; reject: (error: unknown) => void }[] = [];
      const idle = () => !running && wholeAt === undefined && pending.size === 0;
      const wake = () => {
        const woken = waiters;
        waiters = [];
        for (const waiter of woken) {
          if (failure === undefined) waiter.resolve();
          else waiter.reject(failure.error);
        }
      };

      const covers = (by: Seen | undefined, change: Seen) =>
        by !== undefined && by.generation === change.generation && change.version <= by.version;

      const onChange = (change: DatabaseChange): void => {
        const seen: Seen = { generation: change.generation, version: change.version };
        const missedNothing = covers(heard, seen) || covers(read, seen);
        if (heard === undefined || heard.generation !== seen.generation || heard.version < seen.version)
          heard = seen;
        const mine = change.tables.find((table) => table.table === watched.table);
        if (broken) {
          broken = false;
          wholeAt = seen;
        } else if (mine === undefined) {
          return;
        } else if (mine.keys === 'many') {
          // Sent on every (re)subscription: only changes missed while away need a full read.
          if (missedNothing) return;
          wholeAt = seen;
        } else {
          if (covers(read, seen)) return;
          for (const rowKey of mine.keys) pending.set(rowKey, seen);
        }
        if (!running) void run();
      };

      const readAll = async (): Promise<boolean> => {
        wholeAt = undefined;
        const reply = await source.select(watched);
        const seen = { generation: reply.generation, version: reply.version };
        read = seen;
        if (heard === undefined || heard.generation !== seen.generation || heard.version < seen.version)
          heard = seen;
        if (wholeAt !== undefined && covers(read, wholeAt)) wholeAt = undefined;
        for (const [rowKey, at] of pending) if (covers(read, at)) pending.delete(rowKey);
        return held.replaceAll(rowsOf(reply));
      };

      const readChanged = async (): Promise<boolean> => {
        const keys = [...pending.keys()];
        pending.clear();
        const { orderBy: _unordered, ...unordered } = watched;
        const reply = await source.select({ ...unordered, where: andKeyIn(watched.where, key, keys) });
        const seen = { generation: reply.generation, version: reply.version };
        // Changes heard while this read ran that it already shows.
        for (const rowKey of keys) {
          const at = pending.get(rowKey);
          if (at !== undefined && covers(seen, at)) pending.delete(rowKey);
        }
        if (read !== undefined && read.generation !== seen.generation) wholeAt = seen;
        return held.apply(keys, rowsOf(reply));
      };

      const run = async (): Promise<void> => {
        running = true;
        while (active && (wholeAt !== undefined || pending.size > 0)) {
          try {
            const changed = wholeAt !== undefined ? await readAll() : await readChanged();
            failure = undefined;
            if (active && (changed || !emitted)) {
              emitted = true;
              onData(mapResult(held.values));
            }
          } catch (error) {
            // Waits for the next change (a reconnect sends one).
            broken = true;
            failure = { error };
            wholeAt = undefined;
            pending.clear();
            if (active) onError?.(error);
          }
        }
        running = false;
        wake();
      };

      const changes = source.changes.listen(onChange, () => {});
      // The first read: a change of no run of the host, which no read covers.
      wholeAt = { generation: '', version: 0 };
      void run();
      return {
        cancel: () => {
          active = false;
          changes.cancel();
        },
        settled: () => {
          if (broken) {
            // Asked again after a failed read: try once more.
            broken = false;
            wholeAt = { generation: '', version: 0 };
            if (!running) void run();
          }
          if (idle()) return failure === undefined ? Promise.resolve() : Promise.reject(failure.error);
          return new Promise<void>((resolve, reject) => waiters.push({ resolve, reject }));
        },
      };
    },
  };
}

/**
 * The query reading its key and the row id, its ties ordered by the row id as SQLite's own sort
 * leaves them, so that a row read alone goes exactly where a full read puts it.
 */
function withRowOrder(query: SelectQuery, table: WatchedTable): SelectQuery {
  const columns = [...(query.columns ?? table.columns)];
  for (const name of [table.key, rowid]) if (!columns.includes(name)) columns.push(name);
  const orderBy: OrderingData[] = [
    ...(query.orderBy ?? []),
    { column: rowid, direction: 'asc', nulls: 'first' },
  ];
  return { ...query, columns, orderBy };
}

const rowid = 'rowid';

function andKeyIn(where: ConditionData | undefined, key: string, keys: readonly RowKey[]): ConditionData {
  const byKey: ConditionData = { op: 'isIn', column: key, values: keys };
  return where === undefined ? byKey : { op: 'and', conditions: [where, byKey] };
}

export function rowsOf({ columns, rows }: SelectReply): SqlRow[] {
  return rows.map((values) => {
    const row: Record<string, SqlValue> = {};
    for (let i = 0; i < columns.length; i++) row[columns[i] as string] = values[i] ?? null;
    return row;
  });
}
