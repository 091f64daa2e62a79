import { SourcePlatform } from '@app/core/media/source_platform';
import type { AppLocalizations } from '@app/l10n/app_localizations';
import type { ActiveDownload } from '../domain/active_download';
import type { LibraryItem } from '../domain/library_item';
import { dayKey, dayLabel } from './library_labels';

/** Items saved less than this long before the list was built grow in. */
const freshItemMicros = 5_000_000;

/** One row of the library's scrolling list. */
export type LibraryRow =
  | { readonly kind: 'label'; readonly key: string; readonly label: string; readonly trailing?: string }
  | { readonly kind: 'active'; readonly key: string; readonly download: ActiveDownload }
  | { readonly kind: 'item'; readonly key: string; readonly item: LibraryItem; readonly animate: boolean }
  | { readonly kind: 'noMatches'; readonly key: string }
  | { readonly kind: 'gap'; readonly key: string };

export interface LibraryRowsInput {
  /** Every saved item, unfiltered. */
  readonly allItems: readonly LibraryItem[];
  /** The saved items that pass the filter, newest first. */
  readonly visible: readonly LibraryItem[];
  readonly active: readonly ActiveDownload[];
  readonly searching: boolean;
  /** The moment of this build. */
  readonly now: Date;
}

/**
 * The list below the filter row: the downloads in progress (not while searching), the notice when
 * the filter hides everything, then the visible items cut into runs of one calendar day each.
 */
export function libraryRows(input: LibraryRowsInput, l10n: AppLocalizations): LibraryRow[] {
  const rows: LibraryRow[] = [];
  const { active, visible, now } = input;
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
  if (input.allItems.length > 0 && visible.length === 0) {
    rows.push({ kind: 'noMatches', key: 'noMatches' });
  }
  const nowMs = now.getTime();
  let currentDay: string | undefined;
  let group = 0;
  for (const item of visible) {
    const day = dayKey(item.savedAt);
    if (day !== currentDay) {
      if (currentDay !== undefined) rows.push({ kind: 'gap', key: `gap:${group}` });
      currentDay = day;
      group += 1;
      // The same day can recur further down when the list is not strictly ordered.
      rows.push({ kind: 'label', key: `day:${day}:${group}`, label: dayLabel(item.savedAt, now, l10n) });
    }
    rows.push({
      kind: 'item',
      key: `item:${item.id}`,
      item,
      animate: (nowMs - item.savedAt.getTime()) * 1000 < freshItemMicros,
    });
  }
  if (currentDay !== undefined) rows.push({ kind: 'gap', key: `gap:${group}` });
  return rows;
}

/** The sites the items come from, in declaration order. */
export function platformsOf(items: readonly LibraryItem[]): SourcePlatform[] {
  const present = new Set<SourcePlatform>();
  for (const item of items) present.add(item.platform);
  return SourcePlatform.values.filter((platform) => present.has(platform));
}
