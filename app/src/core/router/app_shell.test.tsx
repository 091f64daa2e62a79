/*
 * Drives the whole navigation shell in a simulated browser: real router, real history and real
 * tabs, with small stub screens in place of the features. Each test opens the app at an address
 * through showApp, clicks or emits a platform message, then checks three things that must agree:
 * the heading in front, the selected tab and the window's address. The window and its history
 * outlive a single test, so the address is reset before each one, the app is closed after it, and
 * history lengths are compared with an earlier reading instead of fixed numbers.
 */
import { intakeControllerProvider } from '@app/features/intake/presentation/intake_controller';
import { FakeMessenger } from '@app/test/fake_messenger';
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Failure } from '../errors/failure';
import { platformMessengerProvider } from '../platform/platform_messenger_provider';
import { type Override, ProviderContainer } from '../state/container';
import { ProviderScope } from '../state/hooks';
import { AppUpdate } from '../updates/domain/app_update';
import { appUpdateProvider } from '../updates/update_providers';
import { errorLogProvider } from '../utils/error_log';
import { appRouterProvider } from './app_router_provider';
import { AppRouterView } from './app_router_view';
import { useBranchNavigation } from './branch_navigation';
import { type ShellScreens, shellScreensProvider } from './shell_screens';

// A Download screen with state of its own, so a test can tell a kept screen from a new one.
function DownloadStub() {
  const [count, setCount] = useState(0);
  const navigation = useBranchNavigation();
  return (
    <section>
      <h1>Download screen</h1>
      <button type="button" onClick={() => setCount(count + 1)}>
        Tapped {count}
      </button>
      <button type="button" onClick={() => navigation.push('/help')}>
        Help
      </button>
    </section>
  );
}

function SettingsStub() {
  const navigation = useBranchNavigation();
  return (
    <section>
      <h1>Settings screen</h1>
      <button type="button" onClick={() => navigation.push('/settings/licenses')}>
        Licences
      </button>
    </section>
  );
}

/**
 * Close calls pop, which takes one of two ways: back through the history if the page was pushed,
 * or replacing the entry if it was opened by address.
 */
function LicencesStub() {
  const navigation = useBranchNavigation();
  return (
    <section>
      <h1>Licences page</h1>
      <button type="button" onClick={() => navigation.pop()}>
        Close
      </button>
    </section>
  );
}

/**
 * Page keys are complete paths, because the router compares the whole address with them: '/help'
 * lands on branch 0 with the stack ['/', '/help'].
 */
const stubs: ShellScreens = {
  branches: [
    { path: '/', screen: DownloadStub, pages: { '/help': () => <h1>Help page</h1> } },
    { path: '/library', screen: () => <h1>Library screen</h1> },
    { path: '/settings', screen: SettingsStub, pages: { '/settings/licenses': LicencesStub } },
  ],
};

/**
 * The tests look only at the version, which appears in the sheet's heading.
 */
const update = new AppUpdate({
  version: '1.4.0',
  downloadUrl: 'https://dl.test/stowly-arm64-v8a.apk',
  releaseUrl: 'https://example.test/releases/v1.4.0',
  apkSize: undefined,
  notes: [],
  releasedAt: undefined,
});

let container: ProviderContainer | undefined;

/**
 * Opens the app at `path`. The given overrides follow the defaults, and tests count on theirs
 * winning when both name the same provider, as with the update check.
 */
function showApp(path = '/', overrides: Override[] = []) {
  // Must come before the router is created, since its constructor reads the window at once. The
  // null state leaves no remembered entry, so the address alone decides what is shown.
  window.history.replaceState(null, '', path);
  const messenger = new FakeMessenger();
  container = new ProviderContainer({
    retry: false,
    overrides: [
      platformMessengerProvider.overrideWithValue(messenger),
      shellScreensProvider.overrideWithValue(stubs),
      appUpdateProvider.overrideWith(async () => undefined),
      ...overrides,
    ],
  });
  render(
    <ProviderScope container={container}>
      <AppRouterView />
    </ProviderScope>,
  );
  // The router provider is kept alive, so this read returns the very instance the view follows.
  return { messenger, user: userEvent.setup(), router: container.read(appRouterProvider) };
}

/** The heading of the screen in front; hidden branches and pages are out of the accessibility tree. */
const shownScreen = () => screen.getByRole('heading', { level: 1 }).textContent;
/**
 * Searches inside the navigation bar only, so a link of the same name on a screen cannot be picked
 * up.
 */
const tab = (name: string) => within(screen.getByRole('navigation')).getByRole('link', { name });
const selectedTab = () =>
  within(screen.getByRole('navigation'))
    .getAllByRole('link')
    .find((link) => link.getAttribute('aria-current') === 'page')?.textContent;

beforeEach(() => {
  window.history.replaceState(null, '', '/');
});

/** Unmounts the app and disposes its container, and with it the router. */
function closeApp() {
  // Unmounts first, so no mounted component is left using the container when it is disposed.
  // Disposing it also removes the router's popstate listener, which would otherwise react to later
  // tests.
  cleanup();
  container?.dispose();
  container = undefined;
}

afterEach(closeApp);

describe('the navigation shell', () => {
  it('switches tabs, keeping each screen as it was left', async () => {
    const { user } = showApp();
    expect(shownScreen()).toBe('Download screen');
    expect(selectedTab()).toBe('Download');
    await user.click(screen.getByRole('button', { name: 'Tapped 0' }));

    await user.click(tab('Library'));
    expect(shownScreen()).toBe('Library screen');
    expect(selectedTab()).toBe('Library');
    expect(window.location.pathname).toBe('/library');

    await user.click(tab('Settings'));
    await user.click(screen.getByRole('button', { name: 'Licences' }));
    expect(shownScreen()).toBe('Licences page');
    expect(window.location.pathname).toBe('/settings/licenses');

    await user.click(tab('Download'));
    // The same screen, still alive: its own state survived the trip.
    expect(screen.getByRole('button', { name: 'Tapped 1' })).toBeInTheDocument();

    await user.click(tab('Settings'));
    expect(shownScreen()).toBe('Licences page');
  });

  it('takes the selected tab back to its first screen when it is tapped again', async () => {
    const { user } = showApp();
    await user.click(tab('Settings'));
    await user.click(screen.getByRole('button', { name: 'Licences' }));
    // Read after the page was pushed, so the final count shows how many entries the next two taps
    // add between them.
    const entries = window.history.length;

    await user.click(tab('Settings'));
    expect(shownScreen()).toBe('Settings screen');
    expect(window.location.pathname).toBe('/settings');

    // Tapping it once more, already at its first screen, changes nothing.
    await user.click(tab('Settings'));
    // The first tap pushed an entry for '/settings'. The second asks for the stack already in
    // place, and the router returns before touching the history, so the total grows by one, not
    // two.
    expect(window.history.length).toBe(entries + 1);
  });

  // Trailing slashes are dropped, and the address is rewritten to match. Paths match whole, never
  // by prefix, so '/settings/nowhere' falls back to the Download tab and not to Settings.
  it.each([
    ['/library', 'Library screen', 'Library', '/library'],
    ['/settings', 'Settings screen', 'Settings', '/settings'],
    ['/settings/licenses', 'Licences page', 'Settings', '/settings/licenses'],
    ['/library/', 'Library screen', 'Library', '/library'],
    ['/nowhere', 'Download screen', 'Download', '/'],
    ['/settings/nowhere', 'Download screen', 'Download', '/'],
  ])('opened at %s shows the %s', (path, heading, selected, location) => {
    showApp(path);
    expect(shownScreen()).toBe(heading);
    expect(selectedTab()).toBe(selected);
    expect(window.location.pathname).toBe(location);
  });

  it('keeps the query of a known address and drops that of an unknown one', () => {
    showApp('/?pair=abc');
    expect(window.location.search).toBe('?pair=abc');
    // Closes the first app in mid-test, so that two routers never follow the same window.
    closeApp();
    showApp('/nowhere?x=1');
    expect(`${window.location.pathname}${window.location.search}`).toBe('/');
  });

  it('follows the browser back and forward between tabs and pages', async () => {
    const { user } = showApp();
    await user.click(tab('Library'));
    await user.click(tab('Settings'));
    await user.click(screen.getByRole('button', { name: 'Licences' }));

    // The browser moves through its history asynchronously and the router follows on popstate,
    // hence the waitFor after each step. The entries walked here are '/', '/library', '/settings'
    // and '/settings/licenses'.
    act(() => window.history.back());
    await waitFor(() => expect(shownScreen()).toBe('Settings screen'));
    act(() => window.history.back());
    await waitFor(() => expect(shownScreen()).toBe('Library screen'));
    expect(selectedTab()).toBe('Library');
    act(() => window.history.back());
    await waitFor(() => expect(shownScreen()).toBe('Download screen'));
    act(() => window.history.forward());
    await waitFor(() => expect(shownScreen()).toBe('Library screen'));
    expect(window.location.pathname).toBe('/library');
  });

  it('pops a pushed page by going back, and a page opened by address by replacing it', async () => {
    const { user } = showApp();
    await user.click(tab('Settings'));
    const entries = window.history.length;
    await user.click(screen.getByRole('button', { name: 'Licences' }));
    await user.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(shownScreen()).toBe('Settings screen'));
    // Going back leaves the closed page only in the forward history.
    expect(window.history.length).toBe(entries + 1);
    expect(window.location.pathname).toBe('/settings');

    closeApp();
    // Opening the page by address still builds the stack ['/settings', '/settings/licenses'], so
    // there is a first screen to close to although it was never visited.
    const opened = showApp('/settings/licenses');
    const before = window.history.length;
    await opened.user.click(screen.getByRole('button', { name: 'Close' }));
    // No waiting is needed here: replacing the entry updates the router at once, unlike going
    // back.
    expect(shownScreen()).toBe('Settings screen');
    expect(window.location.pathname).toBe('/settings');
    // The entry was rewritten in place, so the length stays as it was.
    expect(window.history.length).toBe(before);
  });
});

describe('a shared text', () => {
  it('brings the Download tab to the front as it was left', async () => {
    const { user, messenger } = showApp();
    await user.click(screen.getByRole('button', { name: 'Help' }));
    await user.click(tab('Settings'));
    await user.click(screen.getByRole('button', { name: 'Licences' }));

    // The message arrives outside any user event, so act is needed to flush the React updates it
    // causes.
    act(() => messenger.emit('app/share', 'https://youtu.be/abc'));
    expect(shownScreen()).toBe('Help page');
    expect(selectedTab()).toBe('Download');
    // The tab left keeps its stack too.
    await user.click(tab('Settings'));
    expect(shownScreen()).toBe('Licences page');
  });

  it.each(['/library', '/settings'])(
    'reaches the intake when the page began on %s, before the Download tab was ever built',
    (path) => {
      // Starting on another tab leaves the Download branch unvisited, so none of its screens is
      // mounted when the text arrives.
      const { messenger } = showApp(path);
      act(() => messenger.emit('app/share', 'Look https://youtu.be/abc'));
      expect(selectedTab()).toBe('Download');
      const intake = container?.read(intakeControllerProvider);
      // Only the link is kept: the word 'Look' before it does not reach the input.
      expect(intake?.input).toBe('https://youtu.be/abc');
      expect(intake?.submitted?.uri.href).toBe('https://youtu.be/abc');
    },
  );

  it('leaves the Download tab and the history alone when it is already in front', async () => {
    const { user, messenger } = showApp();
    await user.click(screen.getByRole('button', { name: 'Help' }));
    const entries = window.history.length;
    act(() => messenger.emit('app/share', 'https://youtu.be/abc'));
    expect(shownScreen()).toBe('Help page');
    // The branch and its stacks are unchanged, so the router adds no entry, and Back still leads
    // from Help to the Download screen.
    expect(window.history.length).toBe(entries);
  });

  it('does nothing when the share channel sends something that is not a text', async () => {
    const { user, messenger } = showApp();
    await user.click(tab('Library'));
    act(() => messenger.emit('app/share', 42));
    expect(shownScreen()).toBe('Library screen');
  });
});

// A Library screen that fails to draw until a test mends it.
const breakage = { broken: true };
function BrokenLibrary() {
  // Thrown during rendering, so it reaches the error boundary that wraps each page; the shell and
  // its tabs lie outside that boundary.
  if (breakage.broken) throw Failure.network('offline');
  return <h1>Library screen</h1>;
}

describe('a screen that fails while drawing', () => {
  it('shows the failure with Retry in its place, logs it, and keeps the other tabs', async () => {
    const reports: unknown[] = [];
    // React writes rendering errors to the console even when a boundary catches them; this keeps
    // them out of the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { user } = showApp('/library', [
      shellScreensProvider.overrideWithValue({
        branches: [stubs.branches[0], { path: '/library', screen: BrokenLibrary }, stubs.branches[2]],
      } as ShellScreens),
      errorLogProvider.overrideWithValue({ report: (_what, error) => reports.push(error) }),
    ]);
    // The reader sees a general network message, while the log below receives the failure itself,
    // exactly once.
    expect(screen.getByRole('alert').textContent).toBe('Network error. Check your connection and try again.');
    expect(reports).toEqual([Failure.network('offline')]);

    await user.click(tab('Settings'));
    expect(shownScreen()).toBe('Settings screen');
    await user.click(tab('Library'));
    // Changing the flag redraws nothing by itself. The branch stayed mounted with its failure, so
    // Retry is what draws the screen again.
    breakage.broken = false;
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(shownScreen()).toBe('Library screen');
    quiet.mockRestore();
  });
});

describe('the update offer', () => {
  it('opens the update sheet once, over the tab in front, and not again after Later', async () => {
    const { user } = showApp('/library', [appUpdateProvider.overrideWith(async () => update)]);
    // The check resolves asynchronously, so the sheet has to be awaited.
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).getByRole('heading', { name: 'Stowly 1.4.0 is available' })).toBeInTheDocument();
    expect(selectedTab()).toBe('Library');

    await user.click(within(sheet).getByRole('button', { name: 'Later' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Switching tabs redraws the shell, which must not bring back an offer already put off.
    await user.click(tab('Download'));
    await user.click(tab('Library'));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it.each([
    ['no newer release', async () => undefined],
    [
      'a failed check',
      async (): Promise<AppUpdate | undefined> => {
        throw Failure.network('HTTP 403');
      },
    ],
  ])('shows nothing for %s', async (_name, check) => {
    showApp('/', [appUpdateProvider.overrideWith(check)]);
    // An absence cannot be awaited, so this gives the check 20 ms to settle before looking for a
    // sheet.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});

describe('the tab fade', () => {
  // Installs a fake motion preference and a recording animate, and must run before showApp so that
  // the shell meets both from its first draw. The fake query matches only if `reduced` is true and
  // the query text mentions 'reduce'.
  function withMotion(reduced: boolean) {
    const animate = vi.fn();
    vi.stubGlobal(
      'matchMedia',
      (query: string) =>
        ({
          matches: reduced && query.includes('reduce'),
          addEventListener: () => {},
          removeEventListener: () => {},
        }) as unknown as MediaQueryList,
    );
    HTMLElement.prototype.animate = animate;
    return animate;
  }

  afterEach(() => {
    vi.unstubAllGlobals();
    // animate was assigned straight to the prototype, which unstubAllGlobals does not undo, so it
    // is removed by hand.
    Reflect.deleteProperty(HTMLElement.prototype, 'animate');
  });

  it.each([
    [false, 1],
    [true, 0],
  ])('with reduced motion %s fades the new tab in %i times', async (reduced, fades) => {
    const animate = withMotion(reduced);
    const { user } = showApp();
    // The first tab appears without a fade; only a switch may start one.
    expect(animate).not.toHaveBeenCalled();
    await user.click(tab('Library'));
    expect(animate).toHaveBeenCalledTimes(fades);
    // With reduced motion there is no call whose arguments could be checked.
    if (fades > 0) {
      expect(animate).toHaveBeenCalledWith(
        [{ opacity: 0 }, { opacity: 1 }],
        expect.objectContaining({ duration: 350 }),
      );
    }
  });
});
