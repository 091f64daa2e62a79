import { type UIEvent, useState } from 'react';

export interface FixedRowWindow {
  /** The rows to draw, `[first, last]`; none when `last < first`. */
  readonly first: number;
  readonly last: number;
  /** For the scrolling box's `onScroll`. */
  readonly onScroll: (event: UIEvent<HTMLElement>) => void;
}

/**
 * The rows of a box `shownRows` rows high, all `rowHeight` tall, near what it shows, with
 * `overscan` more on either side. Draws again only when the first row in view changes.
 */
export function useFixedRowWindow(
  count: number,
  rowHeight: number,
  shownRows: number,
  overscan: number,
): FixedRowWindow {
  const [topRow, setTopRow] = useState(0);
  return {
    first: Math.max(0, topRow - overscan),
    last: Math.min(count - 1, topRow + shownRows + overscan),
    onScroll: (event) => setTopRow(Math.floor(event.currentTarget.scrollTop / rowHeight)),
  };
}
