import { type ComponentType, lazy, Suspense, useState } from 'react';
import styles from './tab_screen.module.css';

export interface LazyView<P> {
  readonly View: ComponentType<P>;
  /** Starts fetching the code ahead of need; showing the view fetches it anyway. */
  readonly preload: () => void;
}

/** A page's place while its code arrives: empty, of the surface colour, the size of the page. */
function PagePlaceholder() {
  return <div className={styles.screen} aria-busy="true" />;
}

/**
 * A view whose code is fetched when it is first shown (or preloaded), so that the first screen
 * does not carry it. Until it has arrived `Fallback` stands in its place, given the same props.
 * Once it has arrived it is shown at once: going through Suspense again would hold the view back
 * for React's reveal throttle (300 ms) after a fallback.
 */
export function lazyView<P extends object>(
  load: () => Promise<ComponentType<P>>,
  Fallback: ComponentType<P> = PagePlaceholder,
): LazyView<P> {
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  let loaded: ComponentType<P> | undefined;
  const fetch = () => {
    loading ??= load().then((view) => {
      loaded = view;
      return { default: view };
    });
    return loading;
  };
  const Deferred = lazy(fetch);
  return {
    View: function LazyLoadedView(props: P) {
      // Chosen once per mount, so that the code arriving never swaps the tree under a shown view.
      const [Ready] = useState(() => loaded);
      if (Ready !== undefined) return <Ready {...props} />;
      return (
        <Suspense fallback={<Fallback {...props} />}>
          <Deferred {...props} />
        </Suspense>
      );
    },
    preload: () => {
      fetch().catch(() => {});
    },
  };
}
