/**
 * The Library's filter as both the page and the host apply it: a record passes when it is of the
 * type, from the site, and its title holds the search text (in lower case, spaces at either end
 * ignored). The page names the sites and types it knows, so that both read an unknown name the same
 * way: an unknown site as "other", an unknown type as "video".
 */
export interface LibraryWindowFilter {
  readonly type?: string;
  readonly platform?: string;
  /** The search text; unset or blank passes every title. */
  readonly query?: string;
}

/** What the filter looks at of one saved record, its names already read as the page knows them. */
export interface LibraryFilterSubject {
  /** The title, or the link when there is none. */
  readonly title: string;
  readonly platform: string;
  readonly type: string;
}

/** The search text as titles are compared with it; empty passes every title. */
function librarySearchNeedle(query: string | undefined): string {
  return (query ?? '').trim().toLowerCase();
}

export function matchesLibraryFilter(subject: LibraryFilterSubject, filter: LibraryWindowFilter): boolean {
  if (filter.type !== undefined && filter.type !== subject.type) return false;
  if (filter.platform !== undefined && filter.platform !== subject.platform) return false;
  const needle = librarySearchNeedle(filter.query);
  return needle === '' || subject.title.toLowerCase().includes(needle);
}

/** A stored site name as the page reads it: unknown or none is "other". */
export function knownPlatformOf(name: string | null | undefined, known: readonly string[]): string {
  return name !== null && name !== undefined && known.includes(name) ? name : 'other';
}

/** A stored output type as the page reads it: unknown is "video". */
export function knownTypeOf(name: string, known: readonly string[]): string {
  return known.includes(name) ? name : 'video';
}

/** What a page sends with every Library request: its filter and how it reads names and times. */
export interface LibraryReadingWire {
  readonly filter: LibraryWindowFilter;
  /** The site names the page knows. */
  readonly platforms: readonly string[];
  /** The output types the page knows. */
  readonly types: readonly string[];
  /** `[from, minutes]`, ascending (seconds since the epoch): the page's offset from UTC since then. */
  readonly offsets: readonly (readonly [number, number])[];
}

/** The Library's counts and day runs (`[day since the epoch, first position, count]`) under a filter. */
export interface LibrarySummaryWire {
  readonly total: number;
  readonly platforms: readonly string[];
  readonly matching: number;
  readonly runs: readonly (readonly [number, number, number])[];
  /** Moves only when the saved list changes; "unchanged" answers a page that sends it back. */
  readonly revision: string;
}
