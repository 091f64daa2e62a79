import type { LibraryRow, LibraryRows } from './library_rows';

/** The height of a row not measured yet. */
const rowEstimates: Readonly<Record<LibraryRow['kind'], number>> = {
  label: 26,
  active: 111,
  item: 93,
  noMatches: 112,
  gap: 18,
};

/** What the list has measured of its rows. */
export interface RowSizes {
  /** Of a day label and of a gap: each is the same on every day. */
  readonly label: number;
  readonly gap: number;
  /** Of other rows, by their key (a tile's differs with its title's lines). */
  readonly byKey: ReadonlyMap<string, number>;
}

export const estimatedSizes: RowSizes = {
  label: rowEstimates.label,
  gap: rowEstimates.gap,
  byKey: new Map(),
};

/**
 * Where the rows of the list lie, in pixels from its top. The items of a day run sit at the item
 * height apart but for the tiles measured otherwise, of which only the ones held are counted, so a
 * row's place is worked out from the run and those few, never by walking the list.
 */
export interface LibraryLayout {
  readonly count: number;
  readonly total: number;
  start(index: number): number;
  /** The row that holds `offset` (the first or last past either end). */
  indexAt(offset: number): number;
}

export function libraryLayout(rows: LibraryRows, sizes: RowSizes): LibraryLayout {
  const sizeOf = (row: LibraryRow) => sizes.byKey.get(row.key) ?? rowEstimates[row.kind];
  const headStarts = [0];
  for (const row of rows.head) headStarts.push((headStarts.at(-1) as number) + sizeOf(row));
  const head = headStarts.at(-1) as number;
  const item = rowEstimates.item;
  const runExtra = sizes.label + sizes.gap;

  // The tiles held whose measured height is not the estimate, by position, with running sums.
  const measured: [number, number][] = [];
  for (const [position, held] of rows.listing.held()) {
    const size = sizes.byKey.get(`item:${held.id}`);
    if (size !== undefined && size !== item) measured.push([position, size - item]);
  }
  measured.sort((a, b) => a[0] - b[0]);
  const sums = [0];
  for (const [, delta] of measured) sums.push((sums.at(-1) as number) + delta);
  /** What the measured tiles before `position` add to the estimate. */
  const extraBefore = (position: number) => {
    let low = 0;
    let high = measured.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if ((measured[middle] as [number, number])[0] < position) low = middle + 1;
      else high = middle;
    }
    return sums[low] as number;
  };
  /** The top of the item at `position` of `run`, or of the run's gap after its last item. */
  const itemStart = (run: number, position: number) =>
    head + run * runExtra + sizes.label + position * item + extraBefore(position);

  const { count, runs } = rows;
  const start = (index: number): number => {
    if (index < rows.head.length) return headStarts[Math.max(0, index)] as number;
    if (index >= count) return total;
    const run = rows.runOf(index);
    const { position } = runs[run] as { position: number };
    const step = index - rows.runStart(run);
    if (step === 0) return itemStart(run, position) - sizes.label;
    return itemStart(run, position + step - 1);
  };
  const total = runs.length === 0 ? head : itemStart(runs.length - 1, rows.listing.matching) + sizes.gap;
  const indexAt = (offset: number): number => {
    let low = 0;
    let high = count - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (start(middle) <= offset) low = middle;
      else high = middle - 1;
    }
    return low;
  };
  return { count, total, start, indexAt };
}
