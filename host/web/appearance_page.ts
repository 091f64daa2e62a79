/*
 * Lets the app set the page's night mode through a channel method. The mode arrives as text, is
 * checked against the known values, and is then written to the document's root element and its
 * colour-scheme meta tag. An unknown mode throws before the document is touched.
 */
import { Channels } from '../protocol/channels';
import { PlatformException } from '../protocol/messenger';
import type { LocalRegistry, PageContext } from './local_registry';
import { textArgument } from './page_arguments';

export type NightMode = 'system' | 'light' | 'dark';
export const NightMode = Object.freeze({
  values: ['system', 'light', 'dark'] as const,
  parse(text: string): NightMode | undefined {
    return (NightMode.values as readonly string[]).includes(text) ? (text as NightMode) : undefined;
  },
  /** The CSS `color-scheme` that gives the browser's own parts (scroll bars, fields) this mode. */
  colorScheme(mode: NightMode): string {
    // Naming both schemes lets the browser follow the system's preference; "dark" alone would pin
    // it.
    return mode === 'system' ? 'light dark' : mode;
  },
});

/** "app/appearance": the night mode the app shows, applied to the page's colour scheme. */
export function registerAppearancePage(registry: LocalRegistry, page: PageContext): void {
  registry.method(Channels.appearance, 'setNightMode', (args) => {
    const text = textArgument(args, 'mode');
    const mode = NightMode.parse(text);
    if (!mode)
      throw new PlatformException({ code: 'INVALID_ARGUMENT', message: `Unknown night mode "${text}"` });
    applyNightMode(page.window.document, mode);
    return null;
  });
}

export function applyNightMode(document: Document, mode: NightMode): void {
  const root = document.documentElement;
  const scheme = NightMode.colorScheme(mode);
  // The data attribute keeps the chosen mode itself, so "system" stays distinct there, while the
  // style and the meta tag get "light dark".
  root.dataset.nightMode = mode;
  root.style.colorScheme = scheme;
  document.querySelector('meta[name="color-scheme"]')?.setAttribute('content', scheme);
}
