// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyNightMode, registerAppearancePage } from './appearance_page';
import type { PageContext } from './local_registry';
import { PageRegistry } from './page_registry';
import { registerUpdaterPage } from './updater_page';

/**
 * Looks the two handlers up by channel and name, as a call from the app would name them. Each use
 * needs a fresh registry, because registering the same method twice throws.
 */
function handlers() {
  const registry = new PageRegistry();
  const page: PageContext = {
    window,
    // A handler that turned to the server would fail its test with this error.
    invokeServer: () => Promise.reject(new Error('not used')),
    serverUrl: (path) => new URL(path, window.location.origin).href,
  };
  registerAppearancePage(registry, page);
  registerUpdaterPage(registry, page);
  return {
    setNightMode: registry.findMethod('app/appearance', 'setNightMode')!,
    openUrl: registry.findMethod('app/updater', 'openUrl')!,
  };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('setNightMode', () => {
  it.each([
    ['system', 'light dark'],
    ['light', 'light'],
    ['dark', 'dark'],
  ])('"%s" gives the page the colour scheme "%s"', async (mode, scheme) => {
    const meta = document.head.appendChild(document.createElement('meta'));
    meta.name = 'color-scheme';
    // The arguments go in as a `Map` here and as plain objects in the refusals below, so both
    // shapes are exercised.
    await handlers().setNightMode(new Map([['mode', mode]]));
    expect(document.documentElement.dataset.nightMode).toBe(mode);
    expect(document.documentElement.style.colorScheme).toBe(scheme);
    expect(meta.content).toBe(scheme);
    meta.remove();
  });

  it.each<[string, unknown]>([
    ['an unknown mode', { mode: 'sepia' }],
    ['no mode', {}],
    ['no arguments', null],
  ])('refuses %s and leaves the page as it was', (_name, args) => {
    // Starting from "dark" makes an unwanted change visible: a handler that reset the mode before
    // refusing would fail the last check.
    applyNightMode(document, 'dark');
    // The refusal is thrown during the call rather than through a rejected promise, so the call is
    // wrapped in a function.
    expect(() => handlers().setNightMode(args)).toThrow(
      expect.objectContaining({ code: 'INVALID_ARGUMENT' }),
    );
    expect(document.documentElement.dataset.nightMode).toBe('dark');
  });
});

describe('openUrl', () => {
  it.each(['https://github.com/stowly/stowly/releases/latest', 'http://example.com/a.apk'])(
    'opens %s in a new tab with no way back into the app',
    async (url) => {
      const tab = { opener: window } as unknown as Window;
      const open = vi.spyOn(window, 'open').mockReturnValue(tab);
      await handlers().openUrl({ url });
      expect(open).toHaveBeenCalledWith(url, '_blank');
      expect(tab.opener).toBeNull();
    },
  );

  it('reports a tab the browser blocked, so the app can say so', () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    expect(() => handlers().openUrl({ url: 'https://github.com/stowly/stowly' })).toThrow(
      expect.objectContaining({ code: 'NO_APP', message: expect.stringMatching(/pop-ups/) }),
    );
  });

  it.each([
    'javascript:alert(1)',
    'file:///etc/passwd',
    'data:text/html,hi',
    'ftp://example.com/',
    'not a url',
  ])('refuses %s', (url) => {
    // An address that got through would meet a blocked tab and fail with NO_APP, which the
    // expected code tells apart from a refusal.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(() => handlers().openUrl({ url })).toThrow(expect.objectContaining({ code: 'UNSUPPORTED_URL' }));
    expect(open).not.toHaveBeenCalled();
  });
});
