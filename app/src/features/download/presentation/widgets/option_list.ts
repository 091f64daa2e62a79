import type { DownloadOption } from '@app/features/download/domain/download_option';

/** How many options a collapsed list shows. */
const collapsedCount = 4;

/** The options the panel lists for the selected type. */
export interface OptionListView {
  /** The options drawn, in order. */
  readonly shown: readonly DownloadOption[];
  /** Whether the list offers "Show all" / "Show fewer". */
  readonly collapsible: boolean;
  /** The length of the whole list. */
  readonly total: number;
}

/**
 * A long list folds to its first four options, unless the selected option is further down: then the
 * whole list shows, so the selection is never hidden.
 */
export function optionListView(
  list: readonly DownloadOption[],
  selected: DownloadOption,
  expanded: boolean,
): OptionListView {
  const position = list.findIndex((option) => option.equals(selected));
  const collapsible = list.length > collapsedCount && position < collapsedCount;
  const shown = collapsible && !expanded ? list.slice(0, collapsedCount) : list;
  return { shown, collapsible, total: list.length };
}
