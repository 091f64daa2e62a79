import type { AppDatabase } from '@app/core/db/app_database';
import { DownloadRecord } from '@app/core/db/download_record';
import { SourcePlatform } from '@app/core/media/source_platform';
import { OutputType } from '@app/features/download/domain/output_type';
import type { DatabaseChange, DatabaseVersion } from '@stowly/host/protocol/database_wire';
import type { EventStream, Subscription } from '@stowly/host/protocol/event_stream';
import type { LibraryReadingWire, LibrarySummaryWire } from '@stowly/host/protocol/library_window';
import { clockOffsets } from '../domain/clock_offsets';
import type { LibraryFilter } from '../domain/library_filter';
import { LibraryItem } from '../domain/library_item';
import { type LibraryDayRun, type LibraryListing, platformsIn } from '../domain/library_listing';

/** Positions read in one request; a screen shows a few of them at once. */
const libraryWindowSize = 50;
/** Positions read beyond what is shown, on either side. */
const margin = 25;
const table = 'download_records';

/** The page's offsets from 1970 to a day ahead, worked out once per page. */
let pageOffsets: [number, number][] | undefined;
function offsetsNow(): [number, number][] {
  pageOffsets ??= clockOffsets(0, Math.floor(Date.now() / 1000) + 2 * 86_400);
  return pageOffsets;
}

/** The local midnight of a day counted from the epoch. */
function dayOf(days: number): Date {
  const utc = new Date(days * 86_400_000);
  return new Date(utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate());
}

/**
 * The Library under `filter` as the host lists it: the counts and day runs, and the windows of
 * items the screen shows. It reads again what a change touches: the counts (only when the saved
 * list moved) and the windows in view, or just the rows held that the change names.
 */
export function watchHostListing(db: AppDatabase, filter: LibraryFilter): EventStream<LibraryListing> {
  return {
    listen: (onData, onError): Subscription => {
      const reading: LibraryReadingWire = {
        filter: filter.toWindowFilter(),
        platforms: SourcePlatform.values,
        types: OutputType.values,
        offsets: offsetsNow(),
      };
      let active = true;
      let summary: LibrarySummaryWire | undefined;
      let runs: LibraryDayRun[] = [];
      let windows = new Map<number, readonly LibraryItem[]>();
      let wanted = new Set<number>([0]);
      /** Set while a read runs; another request waits for it and runs once after. */
      let running: Promise<void> | undefined;
      let pending: { recount: boolean; keys: Set<string> | 'many'; change?: DatabaseVersion } | undefined;

      const emit = () => {
        if (!active || summary === undefined) return;
        const held = windows;
        const total = summary;
        onData({
          total: total.total,
          platforms: platformsIn(total.platforms),
          matching: total.matching,
          runs,
          itemAt: (position) =>
            held.get(Math.floor(position / libraryWindowSize))?.[position % libraryWindowSize],
          held: function* () {
            for (const [index, items] of held)
              for (const [at, item] of items.entries()) yield [index * libraryWindowSize + at, item] as const;
          },
          show,
          selection: async (except) =>
            (await db.librarySelection(reading, [...except])).map((row) =>
              LibraryItem.fromRecord(DownloadRecord.fromRow(row)),
            ),
        });
      };

      /** The database version each held window was read at. */
      let readAt = new Map<number, DatabaseVersion>();
      const readWindow = async (index: number): Promise<readonly LibraryItem[]> => {
        const { rows, read } = await db.libraryWindow(reading, index * libraryWindowSize, libraryWindowSize);
        readAt.set(index, read);
        return rows.map((row) => LibraryItem.fromRecord(DownloadRecord.fromRow(row)));
      };
      /** Whether every window held was read after `change` (the "many" of a fresh subscription, say). */
      const alreadyRead = (change: DatabaseVersion | undefined) =>
        change !== undefined &&
        windows.size > 0 &&
        [...windows.keys()].every((index) => {
          const read = readAt.get(index);
          return (
            read !== undefined && read.generation === change.generation && read.version >= change.version
          );
        });
      /**
       * Reads the windows wanted and not held, those holding a row of `keys`, or all of them
       * (`fresh`); says whether it read any.
       */
      const readWindows = async (fresh: boolean, keys?: Set<string>): Promise<boolean> => {
        const next = new Map<number, readonly LibraryItem[]>();
        let read = false;
        await Promise.all(
          [...wanted].map(async (index) => {
            const held = windows.get(index);
            const touched =
              held !== undefined && keys !== undefined && held.some((item) => keys.has(item.id));
            if (held !== undefined && !fresh && !touched) return next.set(index, held);
            read = true;
            return next.set(index, await readWindow(index));
          }),
        );
        windows = next;
        readAt = new Map([...readAt].filter(([index]) => next.has(index)));
        return read;
      };

      const refresh = async (recount: boolean, keys: Set<string> | 'many', change?: DatabaseVersion) => {
        if (!recount && alreadyRead(change)) return;
        // A first read asks for the counts and the windows at once: windows go by position alone.
        const windowsRead = recount ? readWindows(true) : undefined;
        // Its failure is the summary's too, or is met where it is awaited.
        windowsRead?.catch(() => {});
        const answer = await db.librarySummary(reading, recount ? undefined : summary?.revision);
        if (answer !== undefined) {
          summary = answer;
          runs = answer.runs.map(([day, position, count]) => ({ day: dayOf(day), position, count }));
          await (windowsRead ?? readWindows(true));
        } else if (windowsRead !== undefined) {
          await windowsRead;
        } else if (!(await readWindows(keys === 'many', keys === 'many' ? undefined : keys))) {
          // Nothing the screen shows changed.
          return;
        }
        emit();
      };

      /** Runs reads one after another, merging the requests made meanwhile. */
      const request = (recount: boolean, keys: Set<string> | 'many', change?: DatabaseVersion) => {
        if (pending === undefined)
          pending = change === undefined ? { recount, keys } : { recount, keys, change };
        else {
          pending.recount ||= recount;
          // A request of the screen's own (no change) must run whatever was read.
          if (change === undefined) delete pending.change;
          else if (pending.change !== undefined) pending.change = change;
          if (keys === 'many' || pending.keys === 'many') pending.keys = 'many';
          else for (const key of keys) pending.keys.add(key);
        }
        if (running !== undefined) return;
        const loop = async () => {
          while (active && pending !== undefined) {
            const next = pending;
            pending = undefined;
            await refresh(next.recount, next.keys, next.change);
          }
        };
        running = loop()
          .catch((error: unknown) => {
            pending = undefined;
            if (active) onError?.(error);
          })
          .finally(() => {
            running = undefined;
          });
      };

      function show(start: number, end: number): void {
        const first = Math.max(0, Math.floor((start - margin) / libraryWindowSize));
        const last = Math.max(first, Math.floor((end + margin) / libraryWindowSize));
        const next = new Set<number>();
        for (let index = first; index <= last; index++) next.add(index);
        if ([...next].every((index) => wanted.has(index)) && next.size === wanted.size) return;
        wanted = next;
        if ([...wanted].some((index) => !windows.has(index))) request(false, new Set());
      }

      const onChange = (change: DatabaseChange) => {
        const ours = change.tables.find((changed) => changed.table === table);
        if (ours === undefined) return;
        request(false, ours.keys === 'many' ? 'many' : new Set(ours.keys.map(String)), {
          generation: change.generation,
          version: change.version,
        });
      };
      const changes = db.changes.listen(onChange, () => {});
      request(true, new Set());
      return {
        cancel: () => {
          active = false;
          changes.cancel();
        },
      };
    },
  };
}
