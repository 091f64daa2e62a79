/*
 * Compares the computed rows and positions of the library list with a plain walk over every row.
 * Sixty seeds each build a random listing, some downloads and some measured heights; the walk then
 * adds up sizes one row at a time while the real code uses day runs and binary search. Both must
 * agree on keys, tops, the total height and the row found at an offset. The walk takes its head
 * rows from the code under test, so it checks their heights but not which rows they are.
 */
import { AppLocalizationsEn } from '@app/l10n/app_localizations_en';
import { describe, expect, it } from 'vitest';
import type { LibraryItem } from '../domain/library_item';
import type { LibraryDayRun, LibraryListing } from '../domain/library_listing';
import { libraryLayout, type RowSizes } from './library_layout';
import { type LibraryRow, libraryRows } from './library_rows';
import { activeDownload, item } from './library_view_harness';

const l10n = new AppLocalizationsEn();
const now = new Date(2026, 4, 20, 12);

/** A small seeded generator, so that a failing case can be run again. */
function random(seed: number) {
  let state = seed;
  return (below: number) => {
    // The state stays below 2,147,483,648, and a call returns a whole number from 0 to below - 1.
    // The same seed gives the same sequence, so the order of the calls in the test decides what
    // each case contains.
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state % below;
  };
}

/** A listing of day runs of which only some positions are held. */
function listingOf(counts: readonly number[], held: ReadonlyMap<number, LibraryItem>, total: number) {
  let position = 0;
  const runs: LibraryDayRun[] = counts.map((count, index) => {
    // One day recurs further down, as an unordered list can have it.
    const day = new Date(2026, 4, index === 3 ? 19 : 20 - index);
    // A run starts where the counts before it end: counts of 3 and 2 give positions 0 and 3, and
    // the final sum of 5 becomes the matching count.
    const run = { day, position, count };
    position += count;
    return run;
  });
  const listing: LibraryListing = {
    total,
    platforms: [],
    matching: position,
    runs,
    // A position that is not held gives undefined, which the rows show as a slot.
    itemAt: (at) => held.get(at),
    held: () => held.entries(),
    show: () => {},
    selection: async () => [],
  };
  return listing;
}

/**
 * These repeat the row estimates that the layout keeps to itself, so both have to be changed
 * together.
 */
const estimates = { label: 26, active: 111, item: 93, noMatches: 112, gap: 18 };

/** The rows and their tops by walking the whole list, as a list of every row would have them. */
function walked(listing: LibraryListing, head: readonly LibraryRow[], sizes: RowSizes) {
  const rows: { kind: string; key: string; position?: number; size: number }[] = [];
  for (const row of head) rows.push({ ...row, size: sizes.byKey.get(row.key) ?? estimates[row.kind] });
  listing.runs.forEach((run, index) => {
    // The month is written as 5 because the listing's days all lie in May. The run number at the
    // end keeps the keys apart when a day recurs.
    rows.push({
      kind: 'label',
      key: `day:${run.day.getFullYear()}-5-${run.day.getDate()}:${index + 1}`,
      size: sizes.label,
    });
    for (let position = run.position; position < run.position + run.count; position++) {
      const held = listing.itemAt(position);
      const key = held === undefined ? `slot:${position}` : `item:${held.id}`;
      rows.push({ kind: 'item', key, position, size: sizes.byKey.get(key) ?? estimates.item });
    }
    rows.push({ kind: 'gap', key: `gap:${index + 1}`, size: sizes.gap });
  });
  let top = 0;
  return rows.map((row) => {
    const placed = { ...row, top };
    top += row.size;
    return placed;
  });
}

describe('the rows and their layout, made from the day runs', () => {
  it('match a walk over every row, for runs, downloads in progress, held and measured tiles', () => {
    for (let seed = 1; seed <= 60; seed++) {
      const next = random(seed);
      const counts = Array.from({ length: next(6) }, () => 1 + next(8));
      const held = new Map<number, LibraryItem>();
      const matching = counts.reduce((sum, count) => sum + count, 0);
      for (let position = 0; position < matching; position++)
        if (next(3) > 0) held.set(position, item(`i${position}`));
      // Without items the total is 0 or 5. A total of 5 with nothing matching stands for a filter
      // that hides everything and adds the notice row.
      const listing = listingOf(counts, held, matching === 0 ? next(2) * 5 : matching);
      const active = Array.from({ length: next(3) }, (_, i) => activeDownload(`a${i}`));
      const byKey = new Map<string, number>();
      // Only held tiles get a measured height. A height of 93 equals the estimate, so it must
      // shift nothing, while 120 moves the rows after it down by 27.
      for (const id of held.keys())
        if (next(2) === 0) byKey.set(`item:i${id}`, [93, 120, 140][next(3)] as number);
      if (active.length > 0) byKey.set('active:a0', 130);
      const sizes: RowSizes = { label: [26, 34][next(2)] as number, gap: 18, byKey };

      const rows = libraryRows({ listing, active, searching: next(4) === 0, now }, l10n);
      const expected = walked(listing, rows.head, sizes);
      const layout = libraryLayout(rows, sizes);
      const context = `seed ${seed}`;
      expect(rows.count, context).toBe(expected.length);
      expect(
        Array.from({ length: rows.count }, (_, index) => {
          const row = rows.at(index);
          return { kind: row.kind, key: row.key, position: row.kind === 'item' ? row.position : undefined };
        }),
        context,
      ).toEqual(expected.map(({ kind, key, position }) => ({ kind, key, position })));
      expect(
        expected.map((_, index) => layout.start(index)),
        context,
      ).toEqual(expected.map((row) => row.top));
      const last = expected.at(-1);
      expect(layout.total, context).toBe(last === undefined ? 0 : last.top + last.size);
      for (const [index, row] of expected.entries()) {
        expect(layout.indexAt(row.top + row.size / 2), context).toBe(index);
        // A top edge belongs to the row that starts there, not to the one that ends there.
        expect(layout.indexAt(row.top), context).toBe(index);
      }
      if (rows.count > 0) {
        // Offsets past either end give the first or the last row. An empty list has neither, hence
        // the condition.
        expect(layout.indexAt(-50)).toBe(0);
        expect(layout.indexAt(layout.total + 50)).toBe(rows.count - 1);
      }
    }
  });
});
