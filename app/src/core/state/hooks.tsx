import { createContext, type ReactNode, useContext, useEffect, useRef, useSyncExternalStore } from 'react';
import type { Listenable, Listener, ProviderContainer, ProviderSubscription } from './container';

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

interface Watch<T> {
  readonly container: ProviderContainer;
  readonly listenable: Listenable<T>;
  subscription: ProviderSubscription<T> | undefined;
  readonly notify: Set<() => void>;
}

function open<T>(watch: Watch<T>): ProviderSubscription<T> {
  if (watch.subscription === undefined) {
    const notifyAll = () => {
      for (const notify of [...watch.notify]) notify();
    };
    watch.subscription = watch.container.listen(watch.listenable, notifyAll, { onError: notifyAll });
  }
  return watch.subscription;
}

/**
 * The provider's value, re-rendering when it changes. The subscription is made during render so
 * that a provider disposed when unwatched is not dropped between render and commit.
 */
export function useWatch<T>(listenable: Listenable<T>): T {
  const container = useContainer();
  const ref = useRef<Watch<T> | undefined>(undefined);
  let watch = ref.current;
  if (watch === undefined || watch.listenable !== listenable || watch.container !== container) {
    watch?.subscription?.close();
    watch = { container, listenable, subscription: undefined, notify: new Set() };
    ref.current = watch;
  }
  const current = watch;
  open(current);
  useEffect(() => {
    open(current);
    return () => {
      current.subscription?.close();
      current.subscription = undefined;
    };
  }, [current]);
  return useSyncExternalStore(
    (onChange) => {
      current.notify.add(onChange);
      return () => current.notify.delete(onChange);
    },
    () => open(current).read(),
  );
}

/** The provider's value once, without re-rendering on change (for notifiers and repositories). */
export function useRead<T>(listenable: Listenable<T>): T {
  return useContainer().read(listenable);
}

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
