import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import type { Listenable, Listener, ProviderContainer } from './container';

const ContainerContext = createContext<ProviderContainer | undefined>(undefined);

/** Gives the views below it the app's one container; it does not own or dispose it. */
export function ProviderScope(props: { container: ProviderContainer; children?: ReactNode }) {
  return <ContainerContext.Provider value={props.container}>{props.children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (container === undefined) throw new Error('useContainer must be used below a ProviderScope');
  return container;
}

/**
 * How long a value read by a render stays alive before that render commits and subscribes. A
 * render React throws away (a sibling suspended, a transition was interrupted) never subscribes,
 * so what only it read is disposed once this has passed.
 */
const renderHoldMs = 1000;

/** The provider's value, re-rendering when it changes; it subscribes only once the view commits. */
export function useWatch<T>(listenable: Listenable<T>): T {
  return useMounted(listenable, true);
}

/**
 * The provider's value without re-rendering on change (for notifiers and repositories). The view
 * keeps the provider alive while it is mounted: a notifier it calls must not be disposed under it.
 */
export function useRead<T>(listenable: Listenable<T>): T {
  return useMounted(listenable, false);
}

/**
 * Reads the provider for a render and keeps it from then on while the view is mounted. Should it
 * have gone before the view committed, the view renders again with the one that lives.
 */
function useMounted<T>(listenable: Listenable<T>, rerenderOnChange: boolean): T {
  const container = useContainer();
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = rerenderOnChange ? onChange : ignoreChange;
      const subscription = container.listen(listenable, listener, { onError: listener });
      return () => subscription.close();
    },
    [container, listenable, rerenderOnChange],
  );
  // Kept from the commit on: the store's own subscription may come only after the next frame, and
  // a view that took another's place must not let go in between of what both of them read.
  useLayoutEffect(() => {
    const kept = container.listen(listenable, ignoreChange, { onError: ignoreChange });
    return () => kept.close();
  }, [container, listenable]);
  return useSyncExternalStore(subscribe, () => container.readHeld(listenable, renderHoldMs));
}

function ignoreChange(): void {}

/** Runs `listener` on every change of the provider while the view is mounted. */
export function useListen<T>(listenable: Listenable<T>, listener: Listener<T>): void {
  const container = useContainer();
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(() => {
    const subscription = container.listen(listenable, (previous, next) => latest.current(previous, next));
    return () => subscription.close();
  }, [container, listenable]);
}
