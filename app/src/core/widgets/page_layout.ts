import { useSyncExternalStore } from 'react';

const minimumGutter = 16;
const contentWidth = 600;

export const PageLayout = Object.freeze({
  /** The side margin of a page on a screen `width` wide: content of at most 600, centred, never closer than 16. */
  gutter(width: number): number {
    return Math.max(minimumGutter, (width - contentWidth) / 2);
  },
});

function subscribeWidth(onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

function readWidth(): number {
  return typeof window === 'undefined' ? 0 : window.innerWidth;
}

/** `PageLayout.gutter` of the current window width, following resizes. */
export function useGutter(): number {
  return PageLayout.gutter(useSyncExternalStore(subscribeWidth, readWidth, () => 0));
}
