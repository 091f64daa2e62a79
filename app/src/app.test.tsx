/*
 * Renders the root view over a fake messenger and a held settings store, then reads the theme,
 * title, language, background calls and host banner back from the page. Each test builds its
 * container with `appContainer`, mounts it with `show`, and looks at the result through `themed`
 * or `screen`. When stored settings must be in the first frame, `settingsProvider.future` is
 * awaited before `show`; the test of late settings opens the store only afterwards. `phone` has to
 * come before `show`, because the dark query is read while the root view renders.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { App } from './app';
import { platformMessengerProvider } from './core/platform/platform_messenger_provider';
import type { PreferenceValue } from './core/prefs/preferences_store';
import { preferencesStoreProvider } from './core/prefs/preferences_store_provider';
import { shellScreensProvider } from './core/router/shell_screens';
import { settingsProvider } from './core/settings/settings_providers';
import { HeldStore } from './core/settings/settings_test_support';
import { ProviderContainer } from './core/state/container';
import { ProviderScope } from './core/state/hooks';
import { appUpdateProvider } from './core/updates/update_providers';
import { librarySyncProvider } from './features/library/presentation/library_sync_provider';
import { FakeMessenger } from './test/fake_messenger';

/**
 * Plain headings stand in for the real screens, so a test can tell by role and name which branch
 * is showing.
 */
const screens = {
  branches: [
    { path: '/', screen: () => <h1>Download screen</h1> },
    { path: '/library', screen: () => <h1>Library screen</h1> },
    { path: '/settings', screen: () => <h1>Settings screen</h1> },
  ],
};

/**
 * Scripts a reply for each channel call the tests expect, and hands back the messenger and the
 * sync mock so that a test can count what the background work did.
 */
function appContainer(store: HeldStore) {
  const messenger = new FakeMessenger()
    .reply('app/engine', 'init', { ytDlpVersion: '2023.03.04' })
    .reply('app/engine', 'updateEngine', { status: 'alreadyUpToDate', version: '2023.03.04' })
    .reply('app/appearance', 'setNightMode', null);
  // The mock is the provider's own body, so its call count is the number of times the provider was
  // built.
  const librarySync = vi.fn(async () => {});
  const container = new ProviderContainer({
    retry: false,
    overrides: [
      platformMessengerProvider.overrideWithValue(messenger),
      preferencesStoreProvider.overrideWithValue(store),
      shellScreensProvider.overrideWithValue(screens),
      appUpdateProvider.overrideWith(async () => undefined),
      librarySyncProvider.overrideWith(librarySync),
    ],
  });
  return { container, messenger, librarySync };
}

function show(container: ProviderContainer) {
  render(
    <ProviderScope container={container}>
      <App />
    </ProviderScope>,
  );
}

/** The element the theme's roles and font are set on. */
const themed = () => {
  const root = document.querySelector<HTMLElement>('.app-theme');
  if (root === null) throw new Error('no themed root');
  // An inline style that was not set reads as an empty string, which is how a theme without a
  // transition shows up here.
  return {
    brightness: root.dataset.brightness,
    font: root.style.getPropertyValue('--font-family'),
    transition: root.style.transitionDuration,
  };
};

/** Lets the phone report dark mode and reduced motion as asked. */
function phone({ dark = false, reducedMotion = false }) {
  // The stub answers by a word in the query: with `dark` true, `(prefers-color-scheme: dark)`
  // matches and a query containing `reduce` does not. Its answer is fixed for the whole test, as
  // the listeners do nothing and no change is reported.
  vi.stubGlobal(
    'matchMedia',
    (query: string) =>
      ({
        matches: (dark && query.includes('dark')) || (reducedMotion && query.includes('reduce')),
        addEventListener: () => {},
        removeEventListener: () => {},
      }) as unknown as MediaQueryList,
  );
}

// Both are shared by every test on the page: a stub left behind would set the next test's theme,
// and a path left in the address would carry over to it.
afterEach(() => {
  vi.unstubAllGlobals();
  window.history.replaceState(null, '', '/');
});

describe('the root view', () => {
  it('starts with the defaults when nothing is stored, and starts the background work', async () => {
    const { container, messenger, librarySync } = appContainer(new HeldStore());
    show(container);

    // Read right after the synchronous render, before a promise has had a turn to settle, so this
    // is the frame drawn from `AppSettings.defaults`.
    const first = themed();
    expect(first.brightness).toBe('light');
    expect(first.font).not.toMatch(/Inter|SourceSerif4/);
    expect(screen.getByRole('heading', { name: 'Download screen' })).toBeInTheDocument();
    expect(screen.getByRole('navigation')).toBeInTheDocument();
    expect(document.title).toBe('Stowly');
    expect(document.documentElement.lang).toBe('en');

    // Lets pending promises settle inside `act`. The calls then appear in the order the
    // subscriptions were opened: the engine's version first, its update second.
    await act(async () => {});
    expect(messenger.callsTo('app/engine').map((call) => call.method)).toEqual(['init', 'updateEngine']);
    // The root view opens its subscriptions while rendering and again in an effect; one call shows
    // that the second attempt found them already open.
    expect(librarySync).toHaveBeenCalledTimes(1);
    // Settled or not, they are kept for the app's life.
    await waitFor(() => expect(messenger.callsTo('app/appearance', 'setNightMode')).toHaveLength(1));
  });

  it('draws the first frame dark in the serif family when those are stored and loaded', async () => {
    const { container } = appContainer(new HeldStore({ appearance: 'dark', font: 'serif' }));
    // With the settings resolved in the container beforehand, the first render finds a value and
    // has no need of the defaults.
    await container.read(settingsProvider.future);
    show(container);
    const first = themed();
    expect(first.brightness).toBe('dark');
    expect(first.font).toContain('"SourceSerif4"');
  });

  // Only `system` follows the phone. The last two rows set the phone against the stored choice,
  // and the choice wins.
  it.each<[string, boolean, 'light' | 'dark']>([
    ['system', false, 'light'],
    ['system', true, 'dark'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
  ])('with appearance %s and the phone dark %s shows the %s theme', async (appearance, dark, expected) => {
    phone({ dark });
    const stored: Record<string, PreferenceValue> = { appearance };
    const { container } = appContainer(new HeldStore(stored));
    await container.read(settingsProvider.future);
    show(container);
    expect(themed().brightness).toBe(expected);
  });

  // Reduced motion brings the duration to 0, for which no transition style is made at all, hence
  // the empty string instead of `0ms`.
  it.each([
    [false, '350ms'],
    [true, ''],
  ])(
    'takes late settings when they arrive (reduced motion %s: transition "%s")',
    async (reducedMotion, duration) => {
      phone({ reducedMotion });
      const store = new HeldStore({ appearance: 'dark', font: 'sans' }, true);
      const { container } = appContainer(store);
      show(container);
      expect(themed().brightness).toBe('light');

      // Opening the store and awaiting the settings within one `act` means the render they cause
      // is finished before the theme is read again.
      await act(async () => {
        store.open();
        await container.read(settingsProvider.future);
      });
      const after = themed();
      expect(after.brightness).toBe('dark');
      expect(after.font).toContain('"Inter"');
      expect(after.transition).toBe(duration);
    },
  );
});

describe('the host banner', () => {
  it('says so while the host is unreachable, keeps the screen, and goes once it is back', async () => {
    const { container, messenger } = appContainer(new HeldStore());
    show(container);
    // A function, so that each expectation searches the page as it is at that moment.
    const banner = () => screen.queryByText("Can't reach the Stowly host. Reconnecting…");
    // Before the first attempt has ended nothing is known, and nothing is said.
    expect(banner()).not.toBeInTheDocument();

    act(() => messenger.emit('app/host/connection', 'unreachable'));
    expect(banner()?.closest('[role="status"]')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Download screen' })).toBeInTheDocument();

    act(() => messenger.emit('app/host/connection', 'connected'));
    // The banner may leave later than the event that ends it, so its absence is waited for.
    await vi.waitFor(() => expect(banner()).not.toBeInTheDocument());
  });
});
