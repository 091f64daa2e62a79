import { createContext, useContext } from 'react';
import type { AppNavigation } from './app_router';

/** The router, for the screens of the shell's branches. */
export const BranchNavigationContext = createContext<AppNavigation | undefined>(undefined);

/** Switching tabs and pushing or popping pages, from a screen inside the shell. */
export function useBranchNavigation(): AppNavigation {
  const navigation = useContext(BranchNavigationContext);
  if (navigation === undefined) throw new Error('useBranchNavigation needs the app shell above it');
  return navigation;
}
