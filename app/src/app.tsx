import { type CSSProperties, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { engineAutoUpdateProvider, engineVersionProvider } from './core/engine/engine_providers';
import { AppRouterView } from './core/router/app_router_view';
import { AppFont } from './core/settings/domain/app_font';
import { AppSettings } from './core/settings/domain/app_settings';
import type { AppearanceMode } from './core/settings/domain/appearance_mode';
import { settingsProvider } from './core/settings/settings_providers';
import { useContainer, useWatch } from './core/state/hooks';
import { AppMotion } from './core/theme/app_motion';
import { AppTheme, type Theme } from './core/theme/app_theme';
import { colorRoles } from './core/theme/color_scheme';
import { ThemeProvider, useReducedMotion } from './core/theme/theme_context';
import { HostBannerFrame } from './core/widgets/host_banner';
import { downloadNotifierProvider } from './features/library/presentation/download_notifications';
import { librarySyncProvider } from './features/library/presentation/library_sync_provider';
import { appearanceSyncProvider } from './features/settings/presentation/appearance_sync';
import { L10nProvider, useL10n } from './l10n/l10n_context';

const ignore = () => {};

/** The root view: background work, themes from the settings, the texts and the router. */
export function App() {
  useBackgroundProviders();
  const settings = useWatch(settingsProvider).value ?? AppSettings.defaults;
  const systemDark = usePrefersDark();
  const reducedMotion = useReducedMotion();

  const family = AppFont.family(settings.font);
  const light = useMemo(() => AppTheme.light(family), [family]);
  const dark = useMemo(() => AppTheme.dark(family), [family]);
  const theme = isDark(settings.appearance, systemDark) ? dark : light;

  useThemeTransitions();
  const transition = useMemo(() => themeTransition(AppMotion.durationOf(reducedMotion)), [reducedMotion]);

  return (
    <L10nProvider>
      <ThemeProvider theme={theme} style={transition}>
        <DocumentFrame theme={theme} />
        <HostBannerFrame>
          <AppRouterView />
        </HostBannerFrame>
      </ThemeProvider>
    </L10nProvider>
  );
}

function isDark(appearance: AppearanceMode, systemDark: boolean): boolean {
  return appearance === 'system' ? systemDark : appearance === 'dark';
}

/**
 * Subscribes, during the first build, to the providers that must run while the app runs; what
 * they deliver is for the views that show it.
 */
function useBackgroundProviders(): void {
  const container = useContainer();
  const subscriptions = useRef<readonly { close(): void }[] | undefined>(undefined);
  const open = () => {
    if (subscriptions.current !== undefined) return;
    const options = { onError: ignore };
    // The work that runs for the app's whole life, started in this order.
    subscriptions.current = [
      container.listen(engineVersionProvider, ignore, options),
      container.listen(engineAutoUpdateProvider, ignore, options),
      container.listen(appearanceSyncProvider, ignore, options),
      container.listen(librarySyncProvider, ignore, options),
      container.listen(downloadNotifierProvider, ignore, options),
    ];
  };
  open();
  // biome-ignore lint/correctness/useExhaustiveDependencies: `open` only reads the refs and the container
  useEffect(() => {
    open();
    return () => {
      for (const subscription of subscriptions.current ?? []) subscription.close();
      subscriptions.current = undefined;
    };
  }, [container]);
}

const darkQuery = '(prefers-color-scheme: dark)';

function subscribeDark(onChange: () => void): () => void {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return () => {};
  const query = window.matchMedia(darkQuery);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

function readDark(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(darkQuery).matches
    : false;
}

/** Whether the phone is set to dark, following changes. */
function usePrefersDark(): boolean {
  return useSyncExternalStore(subscribeDark, readDark, () => false);
}

const colorProperties = colorRoles.map(
  (role) => `--color-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`,
);

/**
 * Registers the colour roles as typed colours, so that a change of theme can transition the roles
 * themselves and every view drawn with them follows at once. Browsers without typed custom
 * properties simply switch.
 */
function useThemeTransitions(): void {
  useEffect(() => {
    if (typeof CSS === 'undefined' || typeof CSS.registerProperty !== 'function') return;
    for (const name of colorProperties) {
      try {
        CSS.registerProperty({ name, syntax: '<color>', inherits: true, initialValue: 'transparent' });
      } catch {
        // Already registered by an earlier root view of this page.
      }
    }
  }, []);
}

function themeTransition(durationMs: number): CSSProperties | undefined {
  if (durationMs === 0) return undefined;
  return {
    transitionProperty: [...colorProperties, 'background-color', 'color'].join(', '),
    transitionDuration: `${durationMs}ms`,
    transitionTimingFunction: AppMotion.standardCss,
  };
}

/**
 * The page around the app: its title, language, and the colours outside the app's own views. The
 * theme's custom properties go on the page's root too, so that what the host draws over the app
 * (its own dialogs) takes the same colours and type.
 */
function DocumentFrame({ theme }: { readonly theme: Theme }) {
  const l10n = useL10n();
  useEffect(() => {
    document.title = l10n.appTitle;
    document.documentElement.lang = 'en';
  }, [l10n]);
  useEffect(() => {
    const surface = theme.colors.surface;
    const root = document.documentElement.style;
    for (const [name, value] of Object.entries(AppTheme.cssVariables(theme))) root.setProperty(name, value);
    root.colorScheme = theme.brightness;
    document.body.style.backgroundColor = surface;
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (meta === null) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = surface;
  }, [theme]);
  return null;
}
