import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { estimatedSizes, type LibraryLayout, libraryLayout, type RowSizes } from './library_layout';
import type { LibraryRows } from './library_rows';

/** Rows drawn beyond the viewport on either side. */
const overscan = 6;

export interface RowWindow {
  readonly layout: LibraryLayout;
  /** The rows drawn, `[first, last]`; none when `last < first`. */
  readonly first: number;
  readonly last: number;
  /** Given to every row drawn (with its index in `data-index`), so that its height is measured. */
  readonly measure: (element: HTMLElement | null) => void;
}

/**
 * The rows of `rows` near what `scroller` shows, with the list starting `margin` below the
 * scroller's top. Rows are measured once drawn; when rows above the first one in view change
 * height, the page scrolls by as much, so that what is in view stays put.
 */
export function useRowWindow(rows: LibraryRows, scroller: HTMLElement | null, margin: number): RowWindow {
  const [sizes, setSizes] = useState<RowSizes>(estimatedSizes);
  const layout = useMemo(() => libraryLayout(rows, sizes), [rows, sizes]);
  const latest = useRef({ rows, sizes, layout, margin });
  latest.current = { rows, sizes, layout, margin };

  // What the scroller shows; a scroller without a height (not laid out yet, or hidden) is taken as
  // one screen high, so that such a moment never draws the whole list.
  const viewOf = useCallback((element: HTMLElement | null) => {
    const height = element !== null && element.clientHeight > 0 ? element.clientHeight : window.innerHeight;
    return { top: element?.scrollTop ?? 0, height };
  }, []);
  const rangeOf = useCallback((shown: LibraryLayout, at: number, view: { top: number; height: number }) => {
    if (shown.count === 0) return [0, -1] as const;
    const top = view.top - at;
    const first = Math.max(0, shown.indexAt(top) - overscan);
    const last = Math.min(shown.count - 1, shown.indexAt(top + view.height) + overscan);
    return [first, last] as const;
  }, []);
  const [first, last] = rangeOf(layout, margin, viewOf(scroller));

  // Draws again only when the rows in range change, not on every scrolled pixel.
  const drawn = useRef({ first, last });
  drawn.current = { first, last };
  const [, redraw] = useState(0);
  useLayoutEffect(() => {
    if (scroller === null) return;
    const check = () => {
      const now = latest.current;
      const [from, to] = rangeOf(now.layout, now.margin, viewOf(scroller));
      if (from !== drawn.current.first || to !== drawn.current.last) redraw((count) => count + 1);
    };
    scroller.addEventListener('scroll', check, { passive: true });
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(check) : undefined;
    observer?.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', check);
      observer?.disconnect();
    };
  }, [scroller, rangeOf, viewOf]);

  // Scrolling by what the rows above the view grew, once the rows are drawn at their new places.
  const shift = useRef(0);
  useLayoutEffect(() => {
    const by = shift.current;
    shift.current = 0;
    if (by !== 0 && scroller !== null) scroller.scrollTop += by;
  });

  const observer = useMemo(() => {
    if (typeof ResizeObserver !== 'function') return undefined;
    return new ResizeObserver((entries, self) => {
      const now = latest.current;
      let label = now.sizes.label;
      let gap = now.sizes.gap;
      let byKey: Map<string, number> | undefined;
      for (const entry of entries) {
        const element = entry.target as HTMLElement;
        if (!element.isConnected) {
          self.unobserve(element);
          continue;
        }
        const size = entry.borderBoxSize?.[0]?.blockSize ?? element.getBoundingClientRect().height;
        const index = Number(element.dataset.index);
        // Hidden, or gone meanwhile: its estimate or last height stands.
        if (!(size > 0) || !(index >= 0 && index < now.rows.count)) continue;
        const row = now.rows.at(index);
        if (row.kind === 'label' && row.key !== 'label:active') label = size;
        else if (row.kind === 'gap' && row.key !== 'gap:active') gap = size;
        else if (row.kind === 'item' && row.item === undefined) continue;
        else if (now.sizes.byKey.get(row.key) !== size) {
          byKey ??= new Map(now.sizes.byKey);
          byKey.set(row.key, size);
        }
      }
      if (byKey === undefined && label === now.sizes.label && gap === now.sizes.gap) return;
      const next: RowSizes = { label, gap, byKey: byKey ?? now.sizes.byKey };
      if (scroller !== null) {
        // The first row in view keeps its place on the screen.
        const top = scroller.scrollTop - now.margin;
        if (top > 0) {
          const anchor = now.layout.indexAt(top);
          shift.current += libraryLayout(now.rows, next).start(anchor) - now.layout.start(anchor);
        }
      }
      latest.current = { ...now, sizes: next, layout: libraryLayout(now.rows, next) };
      setSizes(next);
    });
  }, [scroller]);
  useLayoutEffect(() => () => observer?.disconnect(), [observer]);

  const measure = useCallback(
    (element: HTMLElement | null) => {
      if (element !== null) observer?.observe(element);
    },
    [observer],
  );
  return { layout, first, last, measure };
}
