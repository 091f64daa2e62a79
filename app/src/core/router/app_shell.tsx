import { intakeControllerProvider } from '@app/features/intake/presentation/intake_controller';
import { SheetPresenterHost } from '@app/features/updater/presentation/sheet_presenter';
import { showUpdateSheet, useUpdateSheetContext } from '@app/features/updater/presentation/update_sheet';
import { useL10n } from '@app/l10n/l10n_context';
import {
  type CSSProperties,
  type MouseEvent,
  type ReactNode,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import { sharedTextProvider } from '../platform/share_channel';
import { useContainer, useListen } from '../state/hooks';
import { AppMotion } from '../theme/app_motion';
import { useMotionDuration } from '../theme/theme_context';
import { appUpdateProvider } from '../updates/update_providers';
import { MessageBarProvider } from '../widgets/message_bar';
import { PageWidthProvider, useElementWidth } from '../widgets/page_layout';
import { branchPaths } from './app_routes';
import styles from './app_shell.module.css';
import { NavIcon, type NavIconName } from './nav_icons';

/** The shell's view of the router: which branch shows, and the way to switch. */
export interface NavigationShell {
  readonly currentIndex: number;
  goBranch(index: number, options?: { readonly initialLocation?: boolean }): void;
}

export interface AppShellProps {
  readonly navigationShell: NavigationShell;
  /** The branches' screens; the shown one is visible, the others are kept alive out of sight. */
  readonly children?: ReactNode;
}

const ignore = () => {};

/** Where the bar turns into a rail at the side. */
const wideQuery = '(min-width: 840px)';
/** The height of the bottom bar above the safe area, which the message bar keeps clear of. */
const bottomBarHeight = 80;

function subscribeWide(onChange: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => {};
  const query = window.matchMedia(wideQuery);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

function readWide(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(wideQuery).matches
    : false;
}

/** The frame around the three tabs: their screens, the navigation bar, and the app-wide sheets. */
export function AppShell({ navigationShell, children }: AppShellProps) {
  const wide = useSyncExternalStore(subscribeWide, readWide, () => false);
  return (
    <MessageBarProvider bottomOffset={wide ? 0 : bottomBarHeight}>
      <SheetPresenterHost>
        <ShellFrame navigationShell={navigationShell}>{children}</ShellFrame>
      </SheetPresenterHost>
    </MessageBarProvider>
  );
}

function ShellFrame({ navigationShell, children }: AppShellProps) {
  const container = useContainer();
  const sheetContext = useUpdateSheetContext();
  const duration = useMotionDuration();
  const { currentIndex } = navigationShell;

  // The intake controller takes the text itself; the shell only brings its tab to the front. It is
  // created here, before the shell listens, so that a text arriving while another tab is shown
  // (before the Download tab was ever built) reaches it.
  useListen(intakeControllerProvider, ignore);
  useListen(sharedTextProvider, (_previous, next) => {
    if (next.hasValue) navigationShell.goBranch(0);
  });

  const offered = useRef(false);
  useListen(appUpdateProvider, (_previous, next) => {
    const update = next.hasError ? undefined : next.value;
    if (update === undefined || offered.current) return;
    offered.current = true;
    void showUpdateSheet(sheetContext, container, update);
  });

  // The tab that comes to the front fades in; the one left is not animated out.
  const body = useRef<HTMLElement>(null);
  const shownIndex = useRef(currentIndex);
  useLayoutEffect(() => {
    if (shownIndex.current === currentIndex) return;
    shownIndex.current = currentIndex;
    const element = body.current;
    if (duration === 0 || element === null || typeof element.animate !== 'function') return;
    element.animate([{ opacity: 0 }, { opacity: 1 }], { duration, easing: AppMotion.standardCss });
  }, [currentIndex, duration]);

  // The pages' gutter counts from the body, which the side rail narrows on wide screens.
  const pageWidth = useElementWidth(body);

  const motion = {
    '--shell-motion-duration': `${duration}ms`,
    '--shell-motion-easing': AppMotion.standardCss,
  } as CSSProperties;

  return (
    <div className={styles.shell} style={motion}>
      <main ref={body} className={styles.body}>
        <PageWidthProvider width={pageWidth}>{children}</PageWidthProvider>
      </main>
      <NavigationBar
        selectedIndex={currentIndex}
        onSelect={(index) => navigationShell.goBranch(index, { initialLocation: index === currentIndex })}
      />
    </div>
  );
}

const destinations: readonly NavIconName[] = ['download', 'library', 'settings'];

function NavigationBar({
  selectedIndex,
  onSelect,
}: {
  readonly selectedIndex: number;
  readonly onSelect: (index: number) => void;
}) {
  const l10n = useL10n();
  const labels = [l10n.navDownload, l10n.navLibrary, l10n.navSettings];
  return (
    <nav className={styles.bar}>
      {destinations.map((icon, index) => {
        const selected = index === selectedIndex;
        const choose = (event: MouseEvent<HTMLAnchorElement>) => {
          // Modified clicks keep their browser meaning, such as opening the tab in a new window.
          if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
          event.preventDefault();
          onSelect(index);
        };
        return (
          <a
            key={icon}
            href={branchPaths[index]}
            className={styles.destination}
            aria-current={selected ? 'page' : undefined}
            onClick={choose}
          >
            <span className={styles.indicator}>
              <NavIcon name={icon} selected={selected} />
            </span>
            <span className={styles.label}>{labels[index]}</span>
          </a>
        );
      })}
    </nav>
  );
}
