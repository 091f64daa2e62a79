import {
  createContext,
  createElement,
  type ReactNode,
  type RefObject,
  useContext,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
} from 'react';

const minimumGutter = 16;
const contentWidth = 600;

export const PageLayout = Object.freeze({
  /** The side margin of a page on a screen `width` wide: content of at most 600, centred, never closer than 16. */
  gutter(width: number): number {
    return Math.max(minimumGutter, (width - contentWidth) / 2);
  },
  /** The least gutter: a page whose gutter is this one runs from one edge of the screen to the other. */
  minimumGutter,
});

function subscribeWidth(onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

function readWidth(): number {
  return typeof window === 'undefined' ? 0 : window.innerWidth;
}

// The width the pages are laid out in, where it is less than the window's (beside the side rail).
const PageWidthContext = createContext<number | undefined>(undefined);

/** Tells the pages below how wide they are. */
export function PageWidthProvider({
  width,
  children,
}: {
  readonly width: number | undefined;
  readonly children?: ReactNode;
}) {
  return createElement(PageWidthContext.Provider, { value: width }, children);
}

/** The width of an element, measured before it is painted and followed as it resizes. */
export function useElementWidth(ref: RefObject<HTMLElement | null>): number | undefined {
  const [width, setWidth] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    // Nothing laid out (no layout engine) measures 0: the window's width stands in.
    const measure = () => setWidth(element.clientWidth || undefined);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/** `PageLayout.gutter` of the width the page has (the window's, less any side rail), following resizes. */
export function useGutter(): number {
  const windowWidth = useSyncExternalStore(subscribeWidth, readWidth, () => 0);
  return PageLayout.gutter(useContext(PageWidthContext) ?? windowWidth);
}
