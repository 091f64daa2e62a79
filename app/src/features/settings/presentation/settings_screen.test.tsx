/*
 * Drives the whole settings screen against a fake host, an in-memory preferences store and a real
 * provider container. `renderScreen` builds these, loads the settings, renders and lets pending
 * work settle, then hands back the store, container and messenger. Tests act on the screen through
 * accessible names and check three places: what is shown, what the store holds and which calls
 * reached the host. A test that needs other host behaviour passes `host`, or changes the
 * messenger's replies between two clicks. Stored values and host calls are checked after `settle`,
 * since they complete asynchronously.
 */
import { BuildSettings, buildSettingsProvider } from '@app/core/config/build_settings';
import { LicenseEntry } from '@app/core/licenses/license_entry';
import { licenseRegistryProvider } from '@app/core/licenses/license_registry';
import { platformMessengerProvider } from '@app/core/platform/platform_messenger_provider';
import type { PreferenceValue } from '@app/core/prefs/preferences_store';
import { preferencesStoreProvider } from '@app/core/prefs/preferences_store_provider';
import { settingsProvider } from '@app/core/settings/settings_providers';
import { HeldStore, settle } from '@app/core/settings/settings_test_support';
import { ProviderContainer } from '@app/core/state/container';
import { ProviderScope } from '@app/core/state/hooks';
import { MessageBarProvider } from '@app/core/widgets/message_bar';
import { AppLocalizationsEn } from '@app/l10n/app_localizations_en';
import { FakeMessenger } from '@app/test/fake_messenger';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { type ThirdPartyLicense, thirdPartyLicenseReaderProvider } from './licenses_page_providers';
import { SettingsScreen } from './settings_screen';

/**
 * Used for expected texts that are looked up by key; other tests spell out the English wording, so
 * they depend on this same language being shown.
 */
const l10n = new AppLocalizationsEn();

/**
 * Replaces the list the build would write, so the licence page needs no fetch. Only the name,
 * version and text reach the page's rows.
 */
const shipped: ThirdPartyLicense[] = [
  { name: 'react', version: '19.3.1', license: 'MIT', text: 'MIT License\n\nCopyright (c) Meta' },
];

/**
 * Both parts are optional: without `stored` the preferences start empty and the screen shows the
 * default settings.
 */
interface Setup {
  readonly stored?: Record<string, PreferenceValue>;
  /** Scripts the host; by default the engine is up to date and addresses open. */
  readonly host?: (messenger: FakeMessenger) => void;
}

/**
 * Everything the screen depends on is replaced or registered before the first render, because
 * providers are read as the screen mounts. Await it, then query: the returned promise resolves
 * after the first round of host calls has had time to settle.
 */
async function renderScreen({ stored = {}, host }: Setup = {}) {
  const store = new HeldStore(stored);
  const messenger = new FakeMessenger()
    .reply('app/engine', 'updateEngine', { status: 'alreadyUpToDate', version: '2025.01.01' })
    .reply('app/updater', 'openUrl', null);
  // Runs after the default replies are in place, so a test can replace one of them or, as the
  // Retry test does, remove it. Run earlier, the defaults would overwrite the test's script.
  host?.(messenger);
  const container = new ProviderContainer({
    retry: false,
    overrides: [
      platformMessengerProvider.overrideWithValue(messenger),
      preferencesStoreProvider.overrideWithValue(store),
      buildSettingsProvider.overrideWithValue(
        new BuildSettings({
          repositoryOwner: 'stowly-app',
          repositoryName: 'stowly',
          apiBase: 'http://127.0.0.1:1',
        }),
      ),
      thirdPartyLicenseReaderProvider.overrideWithValue(async () => shipped),
    ],
  });
  // Registered ahead of the bundled libraries, so Inter and FFmpeg come before react on the
  // licence page, which keeps the order of first appearance.
  container.read(licenseRegistryProvider).addLicense(async function* () {
    yield new LicenseEntry({ packages: ['Inter'], text: 'SIL Open Font License' });
    yield new LicenseEntry({ packages: ['FFmpeg'], text: 'GNU GPL' });
  });
  // With the settings loaded before rendering, the first rows already show stored values, and
  // tests can query them synchronously.
  await container.read(settingsProvider.future);
  render(
    <ProviderScope container={container}>
      <MessageBarProvider>
        <SettingsScreen />
      </MessageBarProvider>
    </ProviderScope>,
  );
  // Host replies arrive as promises; settling inside `act` applies the state updates they cause
  // before a test makes its first check.
  await act(settle);
  return { store, container, messenger };
}

/**
 * A string must equal the button's whole accessible name, so `Theme Dark` checks the title and the
 * current value at once. A regular expression may match just part of it. No match, or more than
 * one, throws.
 */
const row = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * The status element has to exist even when there is nothing to say; an empty string then means
 * that no message is shown.
 */
const message = () => screen.getByRole('status').textContent ?? '';
/**
 * Lists the addresses in call order, so an exact comparison also catches a second, unwanted
 * opening.
 */
const openedUrls = (messenger: FakeMessenger) =>
  messenger.callsTo('app/updater', 'openUrl').map((call) => (call.args as { url: string }).url);

describe('SettingsScreen', () => {
  it('shows the current settings in its rows', async () => {
    await renderScreen({
      stored: {
        appearance: 'dark',
        font: 'serif',
        maxQuality: 720,
        saveFolder: 'Download/Music',
        preferAudioForMusic: false,
      },
    });
    expect(screen.getByRole('heading', { name: 'Make it yours' })).toBeInTheDocument();
    // `textContent` joins nested texts without a space, so a heading made of `APPEARANCE` and
    // `Appearance` reads `APPEARANCEAppearance`. The comparison also fixes the order of the
    // sections.
    expect(screen.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent)).toEqual([
      'APPEARANCEAppearance',
      'DOWNLOADSDownloads',
      'SIGNED-IN SITESSigned-in sites',
      'UPDATESUpdates',
      'ABOUTAbout',
    ]);
    // The stored keys differ from the words shown: `dark` reads Dark, while `serif` reads Classic.
    expect(row('Theme Dark')).toBeInTheDocument();
    expect(row('Font Classic')).toBeInTheDocument();
    // The name joins the title, the hint and the value; a stored 720 becomes `720p`.
    expect(row('Default video quality The highest quality picked for new links 720p')).toBeInTheDocument();
    expect(screen.getByText('Download/Music · each site gets its own folder')).toBeInTheDocument();
    expect(
      screen.getByRole('switch', { name: 'Prefer audio for music sites' }).getAttribute('aria-checked'),
    ).toBe('false');
    expect(screen.getByText(l10n.settingsFooter)).toBeInTheDocument();
  });

  describe('choice sheets', () => {
    it('lists the choices in order, checks the current one and applies the tapped one', async () => {
      const { store } = await renderScreen();
      // Nothing is stored, so the default `system` theme is in force, shown as `Same as phone`.
      await userEvent.click(row('Theme Same as phone'));
      const sheet = within(screen.getByRole('dialog', { name: 'Theme' }));
      const radios = sheet.getAllByRole('radio');
      expect(radios.map((radio) => [radio.textContent, radio.getAttribute('aria-checked')])).toEqual([
        ['Same as phone', 'true'],
        ['Light', 'false'],
        ['Dark', 'false'],
      ]);

      await userEvent.click(sheet.getByRole('radio', { name: 'Dark' }));
      // The row must show the new choice before the settle; the stored value is looked for only
      // after it. The stored value is the key `dark`, not the label.
      expect(row('Theme Dark')).toBeInTheDocument();
      await act(settle);
      expect(store.stored().appearance).toBe('dark');
    });

    it('applies the current value again when it is chosen', async () => {
      const { container } = await renderScreen({ stored: { appearance: 'dark' } });
      // The spy still calls the real method. It goes on the notifier before the sheet opens, so
      // every change made from the sheet is counted.
      const change = vi.spyOn(container.read(settingsProvider.notifier), 'change');
      await userEvent.click(row('Theme Dark'));
      await userEvent.click(
        within(screen.getByRole('dialog', { name: 'Theme' })).getByRole('radio', { name: 'Dark' }),
      );
      // Choosing the value already in force still goes through `change`; the screen doesn't filter
      // out equal choices.
      expect(change).toHaveBeenCalledTimes(1);
      expect(row('Theme Dark')).toBeInTheDocument();
    });

    it('changes nothing when dismissed', async () => {
      const { container } = await renderScreen();
      const change = vi.spyOn(container.read(settingsProvider.notifier), 'change');
      await userEvent.click(row('Default video quality The highest quality picked for new links 1080p'));
      // What the browser sends for Escape or the back gesture.
      fireEvent(
        screen.getByRole('dialog', { name: 'Default video quality' }),
        new Event('cancel', { cancelable: true }),
      );
      // Settling first means a change started asynchronously by the dismissal would also be
      // counted, and the sheet has had time to close.
      await act(settle);
      expect(change).not.toHaveBeenCalled();
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    });

    it('offers the quality steps and stores the one picked', async () => {
      const { store } = await renderScreen();
      await userEvent.click(row('Default video quality The highest quality picked for new links 1080p'));
      const sheet = within(screen.getByRole('dialog', { name: 'Default video quality' }));
      // The order matters: the steps run from highest to lowest, the same sequence as
      // `qualitySteps`.
      expect(sheet.getAllByRole('radio').map((radio) => radio.textContent)).toEqual([
        '2160p',
        '1440p',
        '1080p',
        '720p',
        '480p',
        '360p',
      ]);
      await userEvent.click(sheet.getByRole('radio', { name: '720p' }));
      expect(row('Default video quality The highest quality picked for new links 720p')).toBeInTheDocument();
      await act(settle);
      expect(store.stored().maxQuality).toBe(720);
    });

    it('draws each font choice with its hint in its own family', async () => {
      await renderScreen();
      await userEvent.click(row('Font Same as phone'));
      const sheet = within(screen.getByRole('dialog', { name: 'Font' }));
      // Reads the inline style of the element around the name. Without such a style it gives an
      // empty string, which fails the match below with a readable message.
      const family = (name: string) => sheet.getByText(name).parentElement?.style.fontFamily ?? '';
      expect(sheet.getByText('Clean and simple')).toBeInTheDocument();
      // The quotes are optional because a DOM may write a one-word family name with or without
      // them. The comma requires a fallback family to follow.
      expect(family('Modern')).toMatch(/^"?Inter"?,/);
      expect(family('Classic')).toMatch(/^"?SourceSerif4"?,/);
      expect(family('Same as phone')).toMatch(/^system-ui/);
      // The name and its hint share one parent, so the family checked on that parent covers both
      // texts.
      expect(sheet.getByText('The font your phone uses').parentElement).toBe(
        sheet.getByText('Same as phone').parentElement,
      );
    });
  });

  it('flips "Prefer audio for music sites" from the row', async () => {
    const { store } = await renderScreen();
    const toggle = screen.getByRole('switch', { name: 'Prefer audio for music sites' });
    // The setting is on by default, so one click must turn it off and store an explicit `false`.
    await userEvent.click(toggle);
    expect(toggle).toHaveAttribute('aria-checked', 'false');
    await act(settle);
    expect(store.stored().preferAudioForMusic).toBe(false);
  });

  it('chooses the audio format, tags and subtitles of saved files and stores them', async () => {
    const { store } = await renderScreen();
    const tags = screen.getByRole('switch', { name: 'Tags and cover art' });
    expect(tags).toHaveAttribute('aria-checked', 'true');
    await userEvent.click(tags);
    expect(tags).toHaveAttribute('aria-checked', 'false');

    // The pattern fixes the title at the start and the value at the end, and leaves the hint
    // between them open.
    await userEvent.click(row(/^Audio format .* Original \(best quality\)$/));
    const formats = within(screen.getByRole('dialog', { name: 'Audio format' }));
    expect(formats.getAllByRole('radio').map((radio) => radio.textContent)).toEqual([
      'Original (best quality)',
      'MP3',
    ]);
    await userEvent.click(formats.getByRole('radio', { name: 'MP3' }));
    expect(row(/^Audio format .* MP3$/)).toBeInTheDocument();

    await userEvent.click(row(/^Subtitles .* Off$/));
    const subtitles = within(screen.getByRole('dialog', { name: 'Subtitles' }));
    await userEvent.click(subtitles.getByRole('radio', { name: 'Embed subtitles in my language' }));
    expect(row(/^Subtitles .* Embed subtitles in my language$/)).toBeInTheDocument();
    await act(settle);
    // Other stored keys are ignored. The three choices are stored as keys and a boolean: MP3 as
    // `mp3`, the subtitle choice as `myLanguage` and the switched-off tags as `false`.
    expect(store.stored()).toMatchObject({
      audioFormat: 'mp3',
      embedMetadata: false,
      subtitles: 'myLanguage',
    });
  });

  describe('picking the save folder', () => {
    // Each case gives the picker's reply, the message expected and the folder in force afterwards.
    // `primary:Download/Music` loses its volume prefix and becomes `Download/Music`. A folder on
    // another volume is refused with a message, and a cancelled pick, reported as null, changes
    // nothing silently.
    it.each([
      [
        'a folder below Download',
        'primary:Download/Music',
        'Downloads will be saved in Download/Music',
        'Download/Music',
      ],
      [
        'a memory card',
        '1A2B-3C4D:Download',
        'Choose a folder inside Download on this phone',
        'Download/Stowly',
      ],
      ['nothing (cancelled)', null, '', 'Download/Stowly'],
    ])('after %s', async (_, picked, shown, folder) => {
      const { store } = await renderScreen({ host: (m) => m.reply('app/storage', 'pickFolder', picked) });
      await userEvent.click(row(/^Save location /));
      await act(settle);
      expect(message()).toBe(shown);
      expect(screen.getByText(`${folder} · each site gets its own folder`)).toBeInTheDocument();
      // When the pick is refused or cancelled, no folder has been stored, so the fallback compares
      // the default instead.
      expect(store.stored().saveFolder ?? 'Download/Stowly').toBe(folder);
    });

    it("shows the picker's failure", async () => {
      await renderScreen({ host: (m) => m.fail('app/storage', 'pickFolder', 'STORAGE', 'no picker') });
      await userEvent.click(row(/^Save location /));
      await act(settle);
      // The failure code selects the localized text; the host's own words, `no picker`, are not
      // what the user reads.
      expect(message()).toBe(l10n.failureStorage);
    });
  });

  describe('automatic updates', () => {
    it('shows the running and done states', async () => {
      // The empty function only gives the variable a callable value until the host is asked for an
      // update and the real resolver takes its place.
      let answer: (reply: unknown) => void = () => {};
      await renderScreen({
        host: (m) =>
          m.on(
            'app/engine',
            'updateEngine',
            () =>
              new Promise((resolve) => {
                // Keeping the resolver leaves the update pending through `renderScreen`'s own
                // settling, so the running state can be examined for as long as the test needs.
                answer = resolve;
              }),
          ),
      });
      expect(screen.getByText('Checking for updates…')).toBeInTheDocument();
      expect(screen.getByRole('progressbar', { name: 'Loading…' })).toBeInTheDocument();
      // The answer and the settle share one `act`, so the updates that follow the reply are
      // applied before the next check.
      await act(async () => {
        answer({ status: 'done', version: '2025.02.01' });
        await settle();
      });
      expect(screen.getByText('Up to date. Keeps downloads working as sites change')).toBeInTheDocument();
    });

    it('offers Retry without an engine and runs the update again', async () => {
      // Removing the default reply makes the update call fail, which the screen reports with its
      // general text about the connection.
      const { messenger } = await renderScreen({ host: (m) => m.remove('app/engine', 'updateEngine') });
      expect(screen.getByText("Couldn't update. Check your connection")).toBeInTheDocument();

      messenger.reply('app/engine', 'updateEngine', { status: 'alreadyUpToDate', version: '2025.01.01' });
      await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
      await act(settle);
      // One call comes from opening the screen and one from Retry. The failed first call is
      // counted too.
      expect(messenger.callsTo('app/engine', 'updateEngine')).toHaveLength(2);
      expect(screen.getByText('Up to date. Keeps downloads working as sites change')).toBeInTheDocument();
    });

    // `installed` changes the host between the first failure and Retry, and `after` is the text
    // expected then. In the second case only `init` recovers: the message about the missing engine
    // must go although the update fails as before, so Retry has to ask `init` again as well.
    it.each([
      [
        'the update installs one',
        (m: FakeMessenger) =>
          m
            .reply('app/engine', 'updateEngine', { status: 'done', version: '2025.02.01' })
            .reply('app/engine', 'init', { ytDlpVersion: '2025.02.01' }),
        'Up to date. Keeps downloads working as sites change',
      ],
      [
        'one was installed on the host meanwhile, though the update still fails',
        (m: FakeMessenger) => m.reply('app/engine', 'init', { ytDlpVersion: '2025.01.01' }),
        "Couldn't update. Check your connection",
      ],
    ])('says the host has no engine, and Retry recovers when %s', async (_, installed, after) => {
      // Both calls fail, but the `missing` detail of the `init` failure decides the text:
      // installation advice takes precedence over the update's network failure.
      const { messenger } = await renderScreen({
        host: (m) =>
          m
            .fail('app/engine', 'init', 'ENGINE', 'yt-dlp is not installed', { missing: true })
            .fail('app/engine', 'updateEngine', 'NETWORK', 'no route'),
      });
      const missing =
        "The downloader (yt-dlp) isn't installed on the host. Install it on the computer running Stowly, then retry.";
      expect(screen.getByText(missing)).toBeTruthy();

      installed(messenger);
      await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
      await act(settle);
      expect(messenger.callsTo('app/engine', 'updateEngine')).toHaveLength(2);
      expect(screen.queryByText(missing)).toBeNull();
      expect(screen.getByText(after)).toBeTruthy();
    });
  });

  describe('sending links from a desktop browser', () => {
    // Answers media queries for the whole page: a query matches only on a desktop and only if it
    // asks for a fine pointer. The empty listener methods let code subscribe to changes, though
    // none are ever reported.
    const pointer = (desktop: boolean) =>
      vi.stubGlobal('matchMedia', (query: string) => ({
        matches: desktop && query.includes('pointer: fine'),
        media: query,
        addEventListener() {},
        removeEventListener() {},
      }));

    it('offers a bookmarklet that opens the page shown in the share target, to drag to the bookmarks bar', async () => {
      // Has to come before rendering, since the screen asks about the pointer while it is being
      // drawn.
      pointer(true);
      try {
        await renderScreen();
        expect(screen.getByRole('heading', { name: 'Send to Stowly' })).toBeInTheDocument();
        const link = screen.getByRole('link', { name: 'Send to Stowly' });
        expect(link.getAttribute('draggable')).toBe('true');
        // The target is resolved against the page's base, so with a base path of `/app/` it is
        // `/app/share`. The attribute is compared as written, including the quotes
        // `JSON.stringify` puts around the address.
        expect(link.getAttribute('href')).toBe(
          `javascript:void(window.open(${JSON.stringify(`${new URL('share', document.baseURI).href}?url=`)}+encodeURIComponent(location.href)))`,
        );
        expect(screen.getByText(l10n.settingsBookmarkletHint)).toBeInTheDocument();
      } finally {
        // In `finally`, so a failed expectation can't leave the replaced `matchMedia` behind for
        // later tests.
        vi.unstubAllGlobals();
      }
    });

    it('leaves it out on a phone, which shares through its share sheet', async () => {
      pointer(false);
      try {
        await renderScreen();
        expect(screen.queryByRole('heading', { name: 'Send to Stowly' })).toBeNull();
      } finally {
        vi.unstubAllGlobals();
      }
    });
  });

  describe('about', () => {
    it('opens the repository page and reports a failure to open it', async () => {
      const { messenger } = await renderScreen();
      // The second half of the name is built from the owner and repository given in
      // `BuildSettings`; the scheme is left out here but present in the address opened.
      const source = row('Source code on GitHub github.com/stowly-app/stowly');
      expect(within(source).getByText('github.com/stowly-app/stowly')).toBeInTheDocument();
      await userEvent.click(source);
      await act(settle);
      expect(openedUrls(messenger)).toEqual(['https://github.com/stowly-app/stowly']);
      // A successful opening says nothing, so the message checked after the second click can only
      // come from the failure.
      expect(message()).toBe('');

      messenger.fail('app/updater', 'openUrl', 'NO_APP');
      await userEvent.click(source);
      await act(settle);
      expect(message()).toBe(l10n.failureNoApp);
    });

    it('lists the registered licences and those of the shipped libraries', async () => {
      await renderScreen();
      await userEvent.click(row('Open-source licenses'));
      // The page's code is fetched when it is first opened.
      const page = within(await screen.findByRole('dialog', { name: 'Open-source licenses' }));
      // The rows are gathered asynchronously after the page opens, so the test waits for them
      // before comparing the full list.
      await page.findAllByRole('listitem');
      // The name and the count are joined without a space: `react 19.3.1` and `1 license` give
      // `react 19.3.11 license`. Registered packages have no version, so their names stand alone.
      expect(page.getAllByRole('listitem').map((item) => item.querySelector('summary')?.textContent)).toEqual(
        ['Inter1 license', 'FFmpeg1 license', 'react 19.3.11 license'],
      );
      expect(page.getByText(/Copyright \(c\) Meta/)).toBeInTheDocument();

      await userEvent.click(page.getByRole('button', { name: 'Back' }));
      expect(screen.queryByRole('dialog', { name: 'Open-source licenses' })).not.toBeInTheDocument();
    });
  });
});

describe('Signed-in sites', () => {
  const cookies = 'app/cookies';
  // `firstExpiry` counts seconds since the epoch. A platform the app knows is shown by its label,
  // here YouTube, rather than by `site`.
  const youtube = { site: 'youtube', platform: 'youtube', cookieCount: 12, firstExpiry: 1_830_000_000 };
  // Covers the other branches: platform `other` is shown by its domain, a count of one takes the
  // singular, and a null expiry reads as ending with the browser session.
  const other = { site: 'example.com', platform: 'other', cookieCount: 1, firstExpiry: null };
  // One cookie line of seven tab-separated fields after the header. The fifth field, the expiry,
  // is 0; such a cookie still counts, since the text is accepted.
  const cookiesTxt = `# Netscape HTTP Cookie File\n.example.com\tTRUE\t/\tTRUE\t0\tsid\tsecret\n`;
  // Looks the region up anew at each use, so it follows re-renders and ignores the same words in
  // sheets or messages.
  const section = () => within(screen.getByRole('region', { name: 'Signed-in sites' }));

  it('lists each site with its cookie count and first expiry, and removes one for good', async () => {
    // The list handler reads this variable at each call, so listing the sites again after the
    // removal gives what is left.
    let sites: unknown[] = [youtube, other];
    const { messenger } = await renderScreen({
      host: (m) =>
        m
          .on(cookies, 'listSites', async () => sites)
          .on(cookies, 'removeSite', async () => {
            // Changed before the reply is sent, so a listing triggered by that reply already lacks
            // YouTube.
            sites = [other];
            return true;
          }),
    });
    // `Date` takes milliseconds, hence the expiry times 1000. Formatting it here, instead of
    // writing out a date, keeps the test independent of the machine's time zone.
    const expiry = new Intl.DateTimeFormat('en', { dateStyle: 'medium' }).format(new Date(1_830_000_000_000));
    expect(section().getByText('YouTube')).toBeInTheDocument();
    expect(section().getByText(`12 cookies · first expires ${expiry}`)).toBeInTheDocument();
    expect(section().getByText('1 cookie · end with the browser session')).toBeInTheDocument();

    await userEvent.click(section().getByRole('button', { name: 'Remove the cookies for YouTube' }));
    await act(settle);
    // The host is given the site's key, `youtube`, while the button and the message use the label.
    expect(messenger.callsTo(cookies, 'removeSite').map((c) => c.args)).toEqual([{ site: 'youtube' }]);
    expect(section().queryByText('YouTube')).not.toBeInTheDocument();
    expect(message()).toBe('Cookies for YouTube removed');
  });

  it('adds pasted cookies once they read as a cookies file, and says why not otherwise', async () => {
    let sites: unknown[] = [];
    const { messenger } = await renderScreen({
      host: (m) =>
        m
          .on(cookies, 'listSites', async () => sites)
          .on(cookies, 'addCookies', async () => {
            sites = [other];
            return [other];
          }),
    });
    await userEvent.click(section().getByRole('button', { name: /^Add cookies/ }));
    // The sheet may appear some time after the click, so the test waits for it.
    const sheet = within(await screen.findByRole('dialog', { name: 'Add cookies' }));
    expect(sheet.getByText(/cookies stay on your Stowly host/)).toBeInTheDocument();

    const text = sheet.getByRole('textbox', { name: 'Or paste its text' });
    // Sets the whole text in one event, keeping its tab. The line has two fields instead of seven,
    // so it doesn't read as a cookies file.
    fireEvent.input(text, { target: { value: 'not\ta cookie' } });
    await userEvent.click(sheet.getByRole('button', { name: 'Add' }));
    expect(sheet.getByRole('alert').textContent).toBe(l10n.cookiesNotCookiesFile);
    // The text is checked in the app first: a refused text never reaches the host, and the sheet
    // stays open for another try.
    expect(messenger.callsTo(cookies, 'addCookies')).toEqual([]);

    fireEvent.input(text, { target: { value: cookiesTxt } });
    await userEvent.click(sheet.getByRole('button', { name: 'Add' }));
    await act(settle);
    // The text goes out unchanged, header and line breaks included.
    expect(messenger.callsTo(cookies, 'addCookies').map((c) => c.args)).toEqual([{ text: cookiesTxt }]);
    // The site named here comes from the host's reply to `addCookies`; the section below shows it
    // once the sites are listed again.
    expect(message()).toBe('Cookies added for example.com');
    expect(screen.queryByRole('dialog', { name: 'Add cookies' })).not.toBeInTheDocument();
    expect(section().getByText('example.com')).toBeInTheDocument();
  });

  it('takes a picked cookies.txt file, but not one larger than 1 MB', async () => {
    const { messenger } = await renderScreen({
      host: (m) => m.reply(cookies, 'listSites', []).reply(cookies, 'addCookies', [other]),
    });
    await userEvent.click(section().getByRole('button', { name: /^Add cookies/ }));
    const sheet = within(await screen.findByRole('dialog', { name: 'Add cookies' }));
    const picker = sheet.getByLabelText('Choose a cookies.txt file');
    // The file is one `#` plus 1,048,576 letters, 1,048,577 bytes in all: a single byte over 1 MB.
    await userEvent.upload(
      picker,
      new File([`#${'x'.repeat(1024 * 1024)}`], 'big.txt', { type: 'text/plain' }),
    );
    expect(sheet.getByRole('alert').textContent).toBe(l10n.cookiesTooLarge);

    // A picked file is sent without pressing Add, and the same input accepts another file after a
    // refusal.
    await userEvent.upload(picker, new File([cookiesTxt], 'cookies.txt', { type: 'text/plain' }));
    await act(settle);
    // Exactly one call, with the small file's text, shows that the large file was stopped before
    // the host.
    expect(messenger.callsTo(cookies, 'addCookies').map((c) => c.args)).toEqual([{ text: cookiesTxt }]);
    expect(message()).toBe('Cookies added for example.com');
  });
});
