import { useSyncExternalStore } from 'react';

/** A browser's default root font size, against which the user's text size is measured. */
const defaultRootFontSize = 16;

function subscribeMedia(query: string) {
  return (onChange: () => void): (() => void) => {
    if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => {};
    const list = window.matchMedia(query);
    list.addEventListener('change', onChange);
    return () => list.removeEventListener('change', onChange);
  };
}

function readMedia(query: string): boolean {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return false;
  return window.matchMedia(query).matches;
}

const contrastQuery = '(prefers-contrast: more)';
const subscribeContrast = subscribeMedia(contrastQuery);

/** Whether the system asks for high contrast. */
export function useHighContrast(): boolean {
  return useSyncExternalStore(
    subscribeContrast,
    () => readMedia(contrastQuery),
    () => false,
  );
}

function subscribeResize(onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

function readTextScale(): number {
  if (typeof window === 'undefined' || typeof getComputedStyle !== 'function') return 1;
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / defaultRootFontSize : 1;
}

/** The user's text size as a factor of the default, from the page's root font size. */
export function useTextScale(): number {
  return useSyncExternalStore(subscribeResize, readTextScale, () => 1);
}
