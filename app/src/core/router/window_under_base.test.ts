import { describe, expect, it } from 'vitest';
import type { RouterWindow } from './app_router';
import { appBasePath, windowUnderBase } from './window_under_base';

function browserAt(pathname: string) {
  // Pushes and replacements share this list, so it also shows their order.
  const set: (string | undefined)[] = [];
  const window: RouterWindow = {
    location: { pathname, search: '?a=1', hash: '' },
    history: {
      state: 'kept',
      pushState: (_data, _unused, url) => set.push(url),
      replaceState: (_data, _unused, url) => set.push(url),
      back() {},
    },
    addEventListener() {},
    removeEventListener() {},
  };
  return { window, set };
}

describe('the router’s window on a sub-path', () => {
  it('gives the app’s own addresses without the folder, and puts the folder back on those it sets', () => {
    const { window, set } = browserAt('/stowly/settings/licenses');
    const seen = windowUnderBase(window, '/stowly/');
    // The folder is cut without its closing slash: "/stowly" is 7 characters, which leaves the
    // leading slash of "/settings/licenses".
    expect(seen.location).toStrictEqual({ pathname: '/settings/licenses', search: '?a=1', hash: '' });
    expect(seen.history.state).toBe('kept');
    seen.history.pushState(null, '', '/library');
    seen.history.replaceState(null, '', '/');
    expect(set).toStrictEqual(['/stowly/library', '/stowly/']);
  });

  it('is the window itself on the root', () => {
    const { window } = browserAt('/library');
    expect(windowUnderBase(window, '/')).toBe(window);
  });

  it('finds the folder in the page’s <base>, and the root without one', () => {
    const base = { baseURI: 'https://home.example/stowly/', querySelector: () => ({}) as Element };
    expect(appBasePath(base)).toBe('/stowly/');
    // Without a `<base>` the page's own path must not count, or a deep link would pass for the
    // folder.
    expect(appBasePath({ baseURI: 'https://home.example/stowly/library', querySelector: () => null })).toBe(
      '/',
    );
  });
});
