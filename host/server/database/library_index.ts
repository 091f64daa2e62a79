import {
  knownPlatformOf,
  knownTypeOf,
  type LibraryReadingWire,
  type LibrarySummaryWire,
  matchesLibraryFilter,
} from '../../protocol/library_window';
import { InvalidStatementError } from './database_statements';

/** One saved record in the Library's order, with what the filter and the day headers look at. */
interface IndexEntry {
  readonly id: string;
  /** The title, or the link when there is none. */
  readonly title: string;
  readonly platform: string | null;
  readonly type: string;
  /** Saved, or started when that is unknown, in seconds since the epoch. */
  readonly savedAt: number;
  // What orders the list.
  readonly completedAt: number | null;
  readonly createdAt: number;
  readonly rowid: number;
}

const savedSql =
  'SELECT "id", COALESCE("title", "url"), "platform", "output_type", "completed_at", "created_at", rowid ' +
  'FROM "download_records" WHERE "state" = \'saved\' AND "file_uri" IS NOT NULL';
/** Every saved record with a file, newest first; ties by row id, as the page's own list orders them. */
export const librarySavedSql = `${savedSql} ORDER BY "completed_at" DESC NULLS LAST, "created_at" DESC, rowid ASC`;
/** The same of the ids in a JSON list. */
export const librarySavedOfSql = `${savedSql} AND "id" IN (SELECT value FROM json_each(?))`;

/** The page's reading of stored names and its clock's offsets, sent with every request. */
export type LibraryReading = LibraryReadingWire;

/** The Library's counts and day runs under a filter. */
export type LibrarySummary = Omit<LibrarySummaryWire, 'revision'>;

/**
 * The saved records in the Library's order, read once per database version and shared by every
 * page, so that a page asks for a window or counts without ever holding the whole list.
 */
export class LibraryIndex {
  private held:
    | {
        version: number;
        revision: number;
        entries: readonly IndexEntry[];
        byId: ReadonlyMap<string, IndexEntry>;
      }
    | undefined;
  /** The records written since the list was read, or "many" when it must be read whole. */
  private dirty: Set<string> | 'many' = 'many';

  constructor(private readonly source: IndexSource) {}

  /** Told of every write to the records: the keys it changed, or "many". */
  changed(keys: readonly (string | number)[] | 'many'): void {
    if (this.dirty === 'many') return;
    if (keys === 'many') this.dirty = 'many';
    else for (const key of keys) this.dirty.add(String(key));
  }

  /**
   * Bumped only when the saved records change in what the Library lists (a write to a download in
   * progress leaves it), so that a page can skip re-reading its counts and windows.
   */
  revision(): number {
    this.entries();
    return this.held?.revision ?? 0;
  }

  summary(reading: LibraryReading): LibrarySummary {
    const entries = this.entries();
    const platforms = new Set<string>();
    const runs: [number, number, number][] = [];
    let matching = 0;
    for (const entry of entries) {
      platforms.add(knownPlatformOf(entry.platform, reading.platforms));
      if (!this.passes(entry, reading)) continue;
      const day = localDay(entry.savedAt, reading.offsets);
      const last = runs.at(-1);
      if (last !== undefined && last[0] === day) last[2] += 1;
      else runs.push([day, matching, 1]);
      matching += 1;
    }
    return { total: entries.length, platforms: [...platforms], matching, runs };
  }

  /** The ids at positions `[offset, offset + limit)` of the filtered list. */
  window(reading: LibraryReading, offset: number, limit: number): string[] {
    const ids: string[] = [];
    let position = 0;
    for (const entry of this.entries()) {
      if (ids.length >= limit) break;
      if (!this.passes(entry, reading)) continue;
      if (position >= offset) ids.push(entry.id);
      position += 1;
    }
    return ids;
  }

  /** The ids of every record that passes the filter, in order. */
  matchingIds(reading: LibraryReading): string[] {
    return this.entries()
      .filter((entry) => this.passes(entry, reading))
      .map((entry) => entry.id);
  }

  private passes(entry: IndexEntry, reading: LibraryReading): boolean {
    return matchesLibraryFilter(
      {
        title: entry.title,
        platform: knownPlatformOf(entry.platform, reading.platforms),
        type: knownTypeOf(entry.type, reading.types),
      },
      reading.filter,
    );
  }

  private entries(): readonly IndexEntry[] {
    const version = this.source.version();
    const held = this.held;
    if (held?.version === version) return held.entries;
    const dirty = this.dirty;
    this.dirty = new Set();
    // Writes to downloads under way, or that leave a saved record as the list shows it, keep the list.
    if (held !== undefined && dirty !== 'many') {
      const now = new Map<string, IndexEntry>();
      for (const entry of entriesOf(this.source.rows([...dirty]))) now.set(entry.id, entry);
      if ([...dirty].every((id) => sameEntry(held.byId.get(id), now.get(id)))) {
        this.held = { ...held, version };
        return held.entries;
      }
      const entries = withChanges(held.entries, dirty, now);
      // The map is the held one's: nothing reads the list as it was.
      const byId = held.byId as Map<string, IndexEntry>;
      for (const id of dirty) byId.delete(id);
      for (const [id, entry] of now) byId.set(id, entry);
      this.held = { version, revision: held.revision + 1, entries, byId };
      return entries;
    }
    const entries = [...entriesOf(this.source.rows())];
    const same = held !== undefined && sameEntries(held.entries, entries);
    this.held = {
      version,
      revision: same ? held.revision : (held?.revision ?? 0) + 1,
      entries: same ? held.entries : entries,
      byId: same ? held.byId : new Map(entries.map((entry) => [entry.id, entry])),
    };
    return this.held.entries;
  }
}

/** Where the index reads the saved records: all of them, or those of some ids. */
export interface IndexSource {
  version(): number;
  rows(ids?: readonly string[]): Iterable<unknown[]>;
}

function* entriesOf(rows: Iterable<unknown[]>): Iterable<IndexEntry> {
  for (const [id, title, platform, type, completedAt, createdAt, rowid] of rows as Iterable<
    [string, string, string | null, string, number | null, number, number]
  >) {
    yield { id, title, platform, type, savedAt: completedAt ?? createdAt, completedAt, createdAt, rowid };
  }
}

/** The Library's order: newest saved first, unfinished last, then newest started, then row id. */
function before(a: IndexEntry, b: IndexEntry): boolean {
  if (a.completedAt !== b.completedAt) {
    if (a.completedAt === null) return false;
    if (b.completedAt === null) return true;
    return a.completedAt > b.completedAt;
  }
  if (a.createdAt !== b.createdAt) return a.createdAt > b.createdAt;
  return a.rowid < b.rowid;
}

/** `entries` with the records of `changed` (now as `now` holds them, or gone) moved to their place. */
function withChanges(
  entries: readonly IndexEntry[],
  changed: ReadonlySet<string>,
  now: ReadonlyMap<string, IndexEntry>,
): IndexEntry[] {
  const next = entries.filter((entry) => !changed.has(entry.id));
  for (const entry of now.values()) {
    let low = 0;
    let high = next.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (before(next[middle] as IndexEntry, entry)) low = middle + 1;
      else high = middle;
    }
    next.splice(low, 0, entry);
  }
  return next;
}

function sameEntry(a: IndexEntry | undefined, b: IndexEntry | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return (
    a.id === b.id &&
    a.title === b.title &&
    a.platform === b.platform &&
    a.type === b.type &&
    a.completedAt === b.completedAt &&
    a.createdAt === b.createdAt &&
    a.rowid === b.rowid
  );
}

function sameEntries(a: readonly IndexEntry[], b: readonly IndexEntry[]): boolean {
  return a.length === b.length && a.every((entry, index) => sameEntry(entry, b[index]));
}

/** The local day of `seconds` under the page's offsets. */
function localDay(seconds: number, offsets: LibraryReading['offsets']): number {
  let minutes = 0;
  // Few entries (a change or two a year), so a scan from the newest is enough.
  for (let index = offsets.length - 1; index >= 0; index--) {
    const offset = offsets[index];
    if (offset !== undefined && offset[0] <= seconds) {
      minutes = offset[1];
      break;
    }
  }
  return Math.floor((seconds + minutes * 60) / 86_400);
}

/** A page's reading, checked: anything else is refused before it is used. */
export function libraryReadingOf(value: unknown): LibraryReading {
  const map = (value ?? {}) as Record<string, unknown>;
  const filter = (map.filter ?? {}) as Record<string, unknown>;
  const text = (item: unknown, what: string): string | undefined => {
    if (item === undefined || item === null) return undefined;
    if (typeof item !== 'string') throw new InvalidStatementError(`The ${what} must be a text`);
    return item;
  };
  const texts = (item: unknown, what: string): string[] => {
    if (!Array.isArray(item) || !item.every((name) => typeof name === 'string'))
      throw new InvalidStatementError(`The ${what} must be a list of texts`);
    return item as string[];
  };
  const offsets = map.offsets ?? [];
  if (
    !Array.isArray(offsets) ||
    !offsets.every(
      (pair) =>
        Array.isArray(pair) &&
        pair.length === 2 &&
        pair.every((n) => typeof n === 'number' && Number.isFinite(n)),
    )
  )
    throw new InvalidStatementError('The offsets must be a list of [seconds, minutes]');
  const type = text(filter.type, 'type');
  const platform = text(filter.platform, 'site');
  const query = text(filter.query, 'search text');
  return {
    filter: {
      ...(type === undefined ? {} : { type }),
      ...(platform === undefined ? {} : { platform }),
      ...(query === undefined ? {} : { query }),
    },
    platforms: texts(map.platforms, 'sites'),
    types: texts(map.types, 'types'),
    offsets: [...(offsets as [number, number][])].sort((a, b) => a[0] - b[0]),
  };
}
