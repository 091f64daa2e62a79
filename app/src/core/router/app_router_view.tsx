import { useMemo, useSyncExternalStore } from 'react';
import { useWatch } from '../state/hooks';
import { ScreenErrorBoundary } from '../widgets/screen_error_boundary';
import type { AppRouter } from './app_router';
import { appRouterProvider } from './app_router_provider';
import { AppShell, type NavigationShell } from './app_shell';
import styles from './app_shell.module.css';
import { BranchNavigationContext } from './branch_navigation';
import { type ShellScreens, shellScreensProvider } from './shell_screens';

/** The router's current location drawn as the shell with its branches. */
export function AppRouterView() {
  const router = useWatch(appRouterProvider);
  const screens = useWatch(shellScreensProvider);
  const state = useSyncExternalStore(
    (onChange) => router.subscribe(onChange),
    () => router.state,
  );
  const navigationShell = useMemo<NavigationShell>(
    () => ({
      currentIndex: state.currentIndex,
      goBranch: (index, options) => router.goBranch(index, options),
    }),
    [router, state.currentIndex],
  );

  return (
    <BranchNavigationContext.Provider value={router}>
      <AppShell navigationShell={navigationShell}>
        <Branches router={router} screens={screens} />
      </AppShell>
    </BranchNavigationContext.Provider>
  );
}

/**
 * Every branch shown so far stays mounted, with every page of its stack, so that a tab keeps its
 * state (and its pending work, such as a paste) while another tab is in front.
 */
function Branches({ router, screens }: { readonly router: AppRouter; readonly screens: ShellScreens }) {
  const { currentIndex, stacks, visited } = useSyncExternalStore(
    (onChange) => router.subscribe(onChange),
    () => router.state,
  );
  return screens.branches.map((branch, index) => {
    if (!visited[index]) return null;
    const shown = index === currentIndex;
    const stack = stacks[index] ?? [branch.path];
    return (
      <div key={branch.path} className={styles.branch} hidden={!shown} inert={!shown}>
        {stack.map((path, depth) => {
          const Screen = depth === 0 ? branch.screen : branch.pages?.[path];
          if (Screen === undefined) return null;
          const top = depth === stack.length - 1;
          return (
            // The way down to a page names it, even if the same page is in the stack twice.
            <div key={stack.slice(0, depth + 1).join(' ')} className={styles.page} hidden={!top} inert={!top}>
              <ScreenErrorBoundary name={path}>
                <Screen />
              </ScreenErrorBoundary>
            </div>
          );
        })}
      </div>
    );
  });
}
