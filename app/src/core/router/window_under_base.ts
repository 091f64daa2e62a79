import type { RouterWindow } from './app_router';

/**
 * The window as the router sees it when the app is served from a folder ("/stowly/" behind a
 * reverse proxy): its addresses without the folder, and the folder put back on each it sets.
 */
export function windowUnderBase(window: RouterWindow, basePath: string): RouterWindow {
  if (basePath === '/') return window;
  const folder = basePath.slice(0, -1);
  const inside = (url: string | undefined) => (url?.startsWith('/') ? `${folder}${url}` : url);
  return {
    get location() {
      const { pathname, search, hash } = window.location;
      return {
        pathname: pathname.startsWith(basePath) ? pathname.slice(folder.length) : pathname,
        search,
        hash,
      };
    },
    history: {
      get state() {
        return window.history.state;
      },
      pushState: (data, unused, url) => window.history.pushState(data, unused, inside(url)),
      replaceState: (data, unused, url) => window.history.replaceState(data, unused, inside(url)),
      back: () => window.history.back(),
    },
    addEventListener: (type, listener) => window.addEventListener(type, listener),
    removeEventListener: (type, listener) => window.removeEventListener(type, listener),
  };
}

/** The folder the page's `<base>` names: where the host serves the app; "/" without one. */
export function appBasePath(document: Pick<Document, 'baseURI' | 'querySelector'>): string {
  return document.querySelector('base') === null ? '/' : new URL('.', document.baseURI).pathname;
}
