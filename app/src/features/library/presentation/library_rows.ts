import type { AppLocalizations } from '@app/l10n/app_localizations';
import type { ActiveDownload } from '../domain/active_download';
import type { LibraryItem } from '../domain/library_item';
import type { LibraryListing } from '../domain/library_listing';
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
 * the filter hides everything, then the items that pass it cut into runs of one calendar day each.
 */
export function libraryRows(input: LibraryRowsInput, l10n: AppLocalizations): LibraryRow[] {
  const rows: LibraryRow[] = [];
  const { active, listing, now } = input;
  if (active.length > 0 && !input.searching) {
    rows.push({
      kind: 'label',
      key: 'label:active',
      label: l10n.libraryInProgress,
      trailing: l10n.libraryActiveCount(active.length),
    });
    for (const download of active) rows.push({ kind: 'active', key: `active:${download.id}`, download });
    rows.push({ kind: 'gap', key: 'gap:active' });
  }
  if (listing.total > 0 && listing.matching === 0) {
    rows.push({ kind: 'noMatches', key: 'noMatches' });
  }
  const nowMs = now.getTime();
  listing.runs.forEach((run, index) => {
    const group = index + 1;
    // The same day can recur further down when the list is not strictly ordered.
    rows.push({ kind: 'label', key: `day:${dayKey(run.day)}:${group}`, label: dayLabel(run.day, now, l10n) });
    for (let position = run.position; position < run.position + run.count; position++) {
      const item = listing.itemAt(position);
      rows.push({
        kind: 'item',
        key: item === undefined ? `slot:${position}` : `item:${item.id}`,
        position,
        item,
        animate: item !== undefined && (nowMs - item.savedAt.getTime()) * 1000 < freshItemMicros,
      });
    }
    rows.push({ kind: 'gap', key: `gap:${group}` });
  });
  return rows;
}
