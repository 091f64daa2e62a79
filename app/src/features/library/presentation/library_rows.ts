import type { AppLocalizations } from '@app/l10n/app_localizations';
import type { ActiveDownload } from '../domain/active_download';
import type { LibraryItem } from '../domain/library_item';
import type { LibraryDayRun, LibraryListing } from '../domain/library_listing';
import { dayKey, dayLabel } from './library_labels';

/** Items saved less than this long before the list was built grow in. */
const freshItemMicros = 5_000_000;

/** One row of the library's scrolling list. */
export type LibraryRow =
  | { readonly kind: 'label'; readonly key: string; readonly label: string; readonly trailing?: string }
  | { readonly kind: 'active'; readonly key: string; readonly download: ActiveDownload }
  | {
      readonly kind: 'item';
      readonly key: string;
      /** Position in the filtered list. */
      readonly position: number;
      /** Undefined while its window is being read. */
      readonly item: LibraryItem | undefined;
      readonly animate: boolean;
    }
  | { readonly kind: 'noMatches'; readonly key: string }
  | { readonly kind: 'gap'; readonly key: string };

export interface LibraryRowsInput {
  /** The saved items under the filter, as far as they are read. */
  readonly listing: LibraryListing;
  readonly active: readonly ActiveDownload[];
  readonly searching: boolean;
  /** The moment of this build. */
  readonly now: Date;
}

/**
 * The list below the filter row: the downloads in progress (not while searching), the notice when
 * the filter hides everything, then the items that pass it cut into runs of one calendar day each
 * (a label, the items, a gap). Rows are made when asked for, so a long list costs only its runs.
 */
export interface LibraryRows {
  readonly count: number;
  /** The rows before the first day: the downloads in progress and "Nothing matches". */
  readonly head: readonly LibraryRow[];
  readonly runs: readonly LibraryDayRun[];
  readonly listing: LibraryListing;
  at(index: number): LibraryRow;
  /** The index of the first row of the run (its label). */
  runStart(run: number): number;
  /** The run whose rows hold `index`, which must lie past the head. */
  runOf(index: number): number;
}

export function libraryRows(input: LibraryRowsInput, l10n: AppLocalizations): LibraryRows {
  const head: LibraryRow[] = [];
  const { active, listing, now } = input;
  if (active.length > 0 && !input.searching) {
    head.push({
      kind: 'label',
      key: 'label:active',
      label: l10n.libraryInProgress,
      trailing: l10n.libraryActiveCount(active.length),
    });
    for (const download of active) head.push({ kind: 'active', key: `active:${download.id}`, download });
    head.push({ kind: 'gap', key: 'gap:active' });
  }
  if (listing.total > 0 && listing.matching === 0) {
    head.push({ kind: 'noMatches', key: 'noMatches' });
  }
  const { runs } = listing;
  const nowMs = now.getTime();
  // Each run is a label, its items and a gap.
  const runStart = (run: number) => head.length + 2 * run + (runs[run]?.position ?? listing.matching);
  const runOf = (index: number) => {
    let low = 0;
    let high = runs.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (runStart(middle) <= index) low = middle;
      else high = middle - 1;
    }
    return low;
  };
  const labels = new Map<number, string>();
  const at = (index: number): LibraryRow => {
    const first = head[index];
    if (first !== undefined) return first;
    const run = runOf(index);
    const { day, position, count } = runs[run] as LibraryDayRun;
    const step = index - runStart(run);
    // The same day can recur further down when the list is not strictly ordered.
    const group = run + 1;
    if (step === 0) {
      let label = labels.get(run);
      if (label === undefined) {
        label = dayLabel(day, now, l10n);
        labels.set(run, label);
      }
      return { kind: 'label', key: `day:${dayKey(day)}:${group}`, label };
    }
    if (step > count) return { kind: 'gap', key: `gap:${group}` };
    const at = position + step - 1;
    const item = listing.itemAt(at);
    return {
      kind: 'item',
      key: item === undefined ? `slot:${at}` : `item:${item.id}`,
      position: at,
      item,
      animate: item !== undefined && (nowMs - item.savedAt.getTime()) * 1000 < freshItemMicros,
    };
  };
  return { count: runStart(runs.length), head, runs, listing, at, runStart, runOf };
}
