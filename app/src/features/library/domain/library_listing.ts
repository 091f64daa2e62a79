import { SourcePlatform } from '@app/core/media/source_platform';
import type { LibraryFilter } from './library_filter';
import type { LibraryItem } from './library_item';

/** The items saved on one local day, next to each other in the list. */
export interface LibraryDayRun {
  /** Local midnight of the day. */
  readonly day: Date;
  /** Position of the first of them in the filtered list. */
  readonly position: number;
  readonly count: number;
}

/**
 * The Library under one filter, as far as it has been read: the counts and day runs of the whole
 * list, and the items of the positions asked for. Only what is shown is held.
 */
export interface LibraryListing {
  /** Saved items, unfiltered. */
  readonly total: number;
  /** The sites of all saved items, in declaration order. */
  readonly platforms: readonly SourcePlatform[];
  /** Items that pass the filter. */
  readonly matching: number;
  readonly runs: readonly LibraryDayRun[];
  /** The item at the position of the filtered list, or undefined while it is being read. */
  itemAt(position: number): LibraryItem | undefined;
  /** The items held, with their positions. */
  held(): Iterable<readonly [number, LibraryItem]>;
  /** Asks for the positions `[start, end)` to be read; a new listing follows once they are. */
  show(start: number, end: number): void;
  /** Every item that passes the filter but those of `except`, read now. */
  selection(except: ReadonlySet<string>): Promise<LibraryItem[]>;
}

/** The sites present among `platforms`, in declaration order. */
export function platformsIn(platforms: Iterable<string>): SourcePlatform[] {
  const present = new Set(platforms);
  return SourcePlatform.values.filter((platform) => present.has(platform));
}

const sameDay = (a: Date, b: Date): boolean =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** A listing of items held whole (a short list, or one given by a test). */
export function itemsListing(items: readonly LibraryItem[], filter: LibraryFilter): LibraryListing {
  const visible = items.filter((item) => filter.matches(item));
  const runs: { day: Date; position: number; count: number }[] = [];
  visible.forEach((item, position) => {
    const last = runs.at(-1);
    if (last !== undefined && sameDay(last.day, item.savedAt)) last.count += 1;
    else {
      const at = item.savedAt;
      runs.push({ day: new Date(at.getFullYear(), at.getMonth(), at.getDate()), position, count: 1 });
    }
  });
  return {
    total: items.length,
    platforms: platformsIn(items.map((item) => item.platform)),
    matching: visible.length,
    runs,
    itemAt: (position) => visible[position],
    held: () => visible.entries(),
    show: () => {},
    selection: async (except) => visible.filter((item) => !except.has(item.id)),
  };
}
