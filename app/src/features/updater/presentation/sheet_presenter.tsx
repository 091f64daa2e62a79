import { useMotionDuration } from '@app/core/theme/theme_context';
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

/** Draws a presented sheet: `open` turns false when it closes, `finish` closes it with a result. */
export type PresentedSheet<T> = (open: boolean, finish: (result: T | undefined) => void) => ReactNode;

/** Shows modal sheets above the current screen and reports how each one closed. */
export interface SheetPresenter {
  /** Shows a sheet; resolves with its result (`undefined` when dismissed) as soon as it closes. */
  present<T>(sheet: PresentedSheet<T>): Promise<T | undefined>;
}

interface Entry {
  readonly id: number;
  readonly open: boolean;
  readonly sheet: PresentedSheet<unknown>;
  readonly finish: (result: unknown) => void;
}

const SheetPresenterContext = createContext<SheetPresenter | undefined>(undefined);

/**
 * The place where presented sheets live: inside the theme, texts and message bar of the app, so
 * sheets get them like any other view.
 */
export function SheetPresenterHost({ children }: { readonly children?: ReactNode }) {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  const nextId = useRef(0);
  const duration = useMotionDuration();
  const exitMs = useRef(duration);
  exitMs.current = duration;
  // The drops still to come; a host that goes away cancels them rather than update nothing later.
  const dropTimers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const timers = dropTimers.current;
    return () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    };
  }, []);

  const present = useCallback(<T,>(sheet: PresentedSheet<T>): Promise<T | undefined> => {
    nextId.current += 1;
    const id = nextId.current;
    return new Promise<T | undefined>((resolve) => {
      let done = false;
      const finish = (result: unknown) => {
        if (done) return;
        done = true;
        setEntries((current) =>
          current.map((entry) => (entry.id === id ? { ...entry, open: false } : entry)),
        );
        // Kept drawn while it slides away, then dropped.
        const timer = setTimeout(() => {
          dropTimers.current.delete(timer);
          setEntries((current) => current.filter((entry) => entry.id !== id));
        }, exitMs.current + 50);
        dropTimers.current.add(timer);
        resolve(result as T | undefined);
      };
      setEntries((current) => [
        ...current,
        { id, open: true, sheet: sheet as PresentedSheet<unknown>, finish },
      ]);
    });
  }, []);

  const presenter = useMemo<SheetPresenter>(() => ({ present }), [present]);

  return (
    <SheetPresenterContext.Provider value={presenter}>
      {children}
      {entries.map((entry) => (
        <PresentedEntry key={entry.id} entry={entry} />
      ))}
    </SheetPresenterContext.Provider>
  );
}

function PresentedEntry({ entry }: { readonly entry: Entry }) {
  return <>{entry.sheet(entry.open, entry.finish)}</>;
}

/** The presenter of the nearest `SheetPresenterHost`. */
export function useSheetPresenter(): SheetPresenter {
  const presenter = useContext(SheetPresenterContext);
  if (presenter === undefined) throw new Error('useSheetPresenter needs a SheetPresenterHost above it');
  return presenter;
}
