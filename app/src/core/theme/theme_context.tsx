import {
  type CSSProperties,
  createContext,
  type ReactNode,
  useContext,
  useMemo,
  useSyncExternalStore,
} from 'react';
import { AppMotion } from './app_motion';
import { AppTheme, type Theme } from './app_theme';
import './fonts.css';
import './global.css';

// Views rendered without a provider (tests, isolated previews) still get the light theme.
const ThemeContext = createContext<Theme>(AppTheme.light(undefined));

export interface ThemeProviderProps {
  readonly theme: Theme;
  readonly children?: ReactNode;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/**
 * Puts the theme's colour roles, type scale and motion on a wrapper element and gives the theme to
 * the views below. The motion values (`--motion-duration`, `--motion-easing`) follow the phone's
 * reduced-motion setting, so every style sheet below animates with them.
 */
export function ThemeProvider({ theme, children, className, style }: ThemeProviderProps) {
  const duration = useMotionDuration();
  const variables = useMemo(
    () => ({ ...AppTheme.cssVariables(theme), ...motionVariables(duration) }) as CSSProperties,
    [theme, duration],
  );
  return (
    <ThemeContext.Provider value={theme}>
      <div
        className={className === undefined ? 'app-theme' : `app-theme ${className}`}
        data-brightness={theme.brightness}
        style={{ ...variables, colorScheme: theme.brightness, ...style }}
      >
        {children}
      </div>
    </ThemeContext.Provider>
  );
}

function motionVariables(duration: number): Record<string, string> {
  return { '--motion-duration': `${duration}ms`, '--motion-easing': AppMotion.standardCss };
}

/** The theme installed above the calling view. */
export function useTheme(): Theme {
  return useContext(ThemeContext);
}

const reducedMotionQuery = '(prefers-reduced-motion: reduce)';

function mediaQuery(): MediaQueryList | undefined {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(reducedMotionQuery)
    : undefined;
}

function subscribeReducedMotion(onChange: () => void): () => void {
  const query = mediaQuery();
  if (query === undefined) return () => {};
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

function readReducedMotion(): boolean {
  return mediaQuery()?.matches ?? false;
}

/** Whether the phone asks for animations to be disabled; follows changes of the setting. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribeReducedMotion, readReducedMotion, () => false);
}

/** The standard animation length for the calling view: 350 ms, or 0 under reduced motion. */
export function useMotionDuration(): number {
  return AppMotion.durationOf(useReducedMotion());
}
