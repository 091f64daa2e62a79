import { provider } from '../state/container';
import { AppRouter, type RouterWindow } from './app_router';
import type { RouteTable } from './app_routes';
import { shellScreensProvider } from './shell_screens';
import { appBasePath, windowUnderBase } from './window_under_base';

/** The window whose address and history the router follows. */
const routerWindowProvider = provider<RouterWindow>(() => windowUnderBase(window, appBasePath(document)), {
  name: 'routerWindowProvider',
  keepAlive: true,
});

/** The app's one router, created once and disposed with this provider. */
export const appRouterProvider = provider<AppRouter>(
  (ref) => {
    const routes: RouteTable = ref.read(shellScreensProvider).branches.map((branch) => ({
      path: branch.path,
      pages: Object.keys(branch.pages ?? {}),
    }));
    const router = new AppRouter(ref.read(routerWindowProvider), routes);
    ref.onDispose(() => router.dispose());
    return router;
  },
  { name: 'appRouterProvider', keepAlive: true },
);
