/*
 * Renders the panel and bar sections against a fake host and checks what the user sees while a
 * link's preview loads, fails or is ready. Each test scripts the engine's init, updateEngine and
 * fetchInfo answers, renders both sections in one container, and reads the result by role and
 * text. Where the loading phases matter, the answers are held back and released one at a time;
 * elsewhere they come at once and settling under act brings the view to rest.
 */
import { Ok } from '@app/core/utils/result';
import { FakeMessenger } from '@app/test/fake_messenger';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { DownloadBarSection, DownloadPanelSection } from './download_panel_section';
import { engine, renderIn, settle, viewContainer } from './widgets/download_view_test_support';

/**
 * Also the marker for the site: renderSection compares by reference, so an equal URL built
 * elsewhere would be treated as Instagram.
 */
const link = new URL('https://example.com/clip');

/**
 * One 720p file with both picture and sound, so no audio stream is merged in and its 9,000,000
 * bytes appear as "9 MB" on the button.
 */
const info = {
  title: 'Mountain clip',
  extractor: 'generic',
  duration: 125,
  formats: [
    {
      formatId: '22',
      ext: 'mp4',
      width: 1280,
      height: 720,
      vcodec: 'avc1',
      acodec: 'mp4a',
      fileSize: 9_000_000,
    },
  ],
};

/** A host call that answers only when the test releases it. */
function held() {
  // The promise runs its executor at once, so release is assigned before held returns; the "!"
  // tells the type checker so.
  let release!: (value: unknown) => void;
  const answer = new Promise<unknown>((resolve) => {
    release = resolve;
  });
  // Every call to the handler gets the same promise, so one release answers them all, including
  // calls made after it.
  return {
    handler: () => answer,
    release: (value: unknown) =>
      act(async () => {
        // Releasing and settling inside act applies the resulting renders before the caller's next
        // expectation.
        release(value);
        await settle();
      }),
  };
}

// The message bar's live region comes after the views.
const phase = () => screen.getAllByRole('status')[0]?.textContent;

/**
 * Only the panel follows the given link; the bar stays on the constant link with site "other".
 * Stored holds the settings the container starts with.
 */
function renderSection(
  messenger: FakeMessenger,
  onOpenSignedInSites = () => {},
  at = link,
  stored: Record<string, unknown> = {},
) {
  const { container } = viewContainer({ messenger, stored });
  renderIn(
    container,
    <>
      <DownloadPanelSection
        link={at}
        site={at === link ? 'other' : 'instagram'}
        onOpenSettings={() => {}}
        onOpenSignedInSites={onOpenSignedInSites}
      />
      <DownloadBarSection link={link} site="other" onOpen={async () => Ok()} />
    </>,
  );
}

describe('DownloadPanelSection', () => {
  // Each row gives the case name, the link, whether cookies were kept for the site, and the exact
  // alert text. Kept cookies change the advice from adding cookies to replacing them.
  it.each([
    [
      'a site of its own by its domain',
      link,
      false,
      'Example.com wants you to sign in to save this. Add your cookies for example.com in Settings.',
    ],
    [
      'a site the app names by its name',
      new URL('https://www.instagram.com/p/abc/'),
      false,
      'Instagram wants you to sign in to save this. Add your cookies for Instagram in Settings.',
    ],
    [
      'cookies the site refused as possibly expired',
      new URL('https://www.instagram.com/p/abc/'),
      true,
      'Instagram still wants you to sign in to save this. The cookies kept for Instagram may have expired: add new ones in Settings.',
    ],
  ])(
    'tells a site that wants a signed-in visitor: %s, with a way to Signed-in sites',
    async (_, at, kept, text) => {
      const user = userEvent.setup();
      // Counts calls, so the test proves that one click opens Signed-in sites exactly once.
      let opened = 0;
      const messenger = new FakeMessenger()
        .reply(engine, 'init', { ytDlpVersion: '1' })
        .reply(engine, 'updateEngine', { status: 'alreadyUpToDate', version: '1' })
        .fail(engine, 'fetchInfo', 'ENGINE', 'login required', { signIn: true, cookiesKept: kept });
      renderSection(messenger, () => (opened += 1), at);
      await act(settle);
      expect(screen.getByRole('alert').textContent).toBe(text);
      await user.click(screen.getByRole('button', { name: 'Signed-in sites' }));
      expect(opened).toBe(1);
      expect(screen.getByRole('button', { name: 'Retry' })).toBeInTheDocument();
    },
  );

  it('says what it waits for, then shows the panel and the bar', async () => {
    // Three separate holds let the test stop in each phase; with immediate answers the texts in
    // between could not be observed.
    const init = held();
    const update = held();
    const fetch = held();
    const messenger = new FakeMessenger()
      .on(engine, 'init', init.handler)
      .on(engine, 'updateEngine', update.handler)
      .on(engine, 'fetchInfo', fetch.handler);
    renderSection(messenger);
    expect(phase()).toBe('Getting ready…');

    await init.release({ ytDlpVersion: '1' });
    expect(phase()).toBe('Getting the latest downloader so this link works…');
    // The bar is absent until the preview has data, so no download can be started while the engine
    // is still updating.
    expect(screen.queryByRole('button', { name: /Download/ })).not.toBeInTheDocument();

    await update.release({ status: 'alreadyUpToDate', version: '1' });
    expect(phase()).toBe('Getting options…');

    await fetch.release(info);
    await act(settle);
    expect(screen.getByRole('heading', { name: 'Mountain clip' })).toBeInTheDocument();
    // Nothing was clicked: the recommended option counts as selected by default.
    expect(screen.getByRole('radio', { name: /^720p/ })).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByRole('button', { name: 'Download · 9 MB' })).toBeInTheDocument();
  });

  // Each row adds its own fetchInfo answer to a messenger whose init and update succeed, so the
  // preview fails at the fetch. The ENGINE rows share one code and differ in their details: busy
  // and missing each select a message of their own.
  it.each([
    [
      'a failure by its message',
      (m: FakeMessenger) => m.fail(engine, 'fetchInfo', 'NETWORK', 'offline'),
      'Network error. Check your connection and try again.',
    ],
    [
      'an engine failure by the engine message',
      (m: FakeMessenger) => m.fail(engine, 'fetchInfo', 'ENGINE', 'crashed'),
      "Couldn't download this link. Try again in a moment.",
    ],
    [
      'an engine too busy to take the link by saying so',
      (m: FakeMessenger) =>
        m.fail(engine, 'fetchInfo', 'ENGINE', 'The engine is busy with 4 requests and 16 waiting', {
          busy: true,
        }),
      'The engine is busy with other links. Try again in a moment.',
    ],
    [
      'a host without an engine by what to install',
      (m: FakeMessenger) =>
        m.fail(engine, 'fetchInfo', 'ENGINE', 'yt-dlp is not installed', { missing: true }),
      "The downloader (yt-dlp) isn't installed on the host. Install it on the computer running Stowly, then retry.",
    ],
    [
      'any other error by the catch-all message',
      (m: FakeMessenger) => m.reply(engine, 'fetchInfo', { title: 3 }),
      'Something went wrong. Try again.',
    ],
  ])('shows %s, and Retry fetches again', async (_, fail, message) => {
    const user = userEvent.setup();
    // The row's function returns the messenger it was given, which lets it wrap the whole chain.
    const messenger = fail(
      new FakeMessenger()
        .reply(engine, 'init', { ytDlpVersion: '1' })
        .reply(engine, 'updateEngine', { status: 'alreadyUpToDate', version: '1' }),
    );
    renderSection(messenger);
    await act(settle);
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(screen.queryByRole('button', { name: /Download/ })).not.toBeInTheDocument();

    const fetch = held();
    // Replaces the failing answer before Retry is clicked; otherwise the second fetch would fail
    // as the first did.
    messenger.on(engine, 'fetchInfo', fetch.handler);
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    await act(settle);
    // The error gives way to the loading phase as soon as the retry starts, before any answer
    // arrives.
    expect(phase()).toBe('Getting options…');
    await fetch.release(info);
    await act(settle);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    // One failed fetch and one retry make two: the panel and the bar watch the same preview and do
    // not fetch separately.
    expect(messenger.callsTo(engine, 'fetchInfo')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Download · 9 MB' })).toBeInTheDocument();
  });

  // The row patterns end in "$", so the mp3 case also proves that no size follows the text, while
  // the original case must end in "3 MB".
  it.each([
    ['mp3', /RecommendedMP3 · This link only has audio$/, 'Download'],
    ['original', /RecommendedM4A · This link only has audio3 MB$/, 'Download · 3 MB'],
  ])('names the audio the %s setting saves in its rows and bar', async (audioFormat, row, button) => {
    // Both streams lack a picture, so only audio is offered. The m4a ranks first by its kind, and
    // its 3,000,000 bytes are the size shown.
    const messenger = new FakeMessenger()
      .reply(engine, 'init', { ytDlpVersion: '1' })
      .reply(engine, 'updateEngine', { status: 'alreadyUpToDate', version: '1' })
      .reply(engine, 'fetchInfo', {
        title: 'A song',
        extractor: 'generic',
        duration: 180,
        formats: [
          { formatId: '140', ext: 'm4a', acodec: 'mp4a', vcodec: 'none', fileSize: 3_000_000 },
          { formatId: '251', ext: 'webm', acodec: 'opus', vcodec: 'none', fileSize: 2_000_000 },
        ],
      });
    renderSection(messenger, () => {}, link, { audioFormat });
    await act(settle);
    const rows = screen.getAllByRole('radio');
    expect(rows[0]).toHaveAccessibleName(row);
    expect(rows[0]).toHaveAttribute('aria-checked', 'true');
    // Under mp3 the two streams appear as a single row; under original the M4A and the Opus stream
    // each keep their own.
    expect(rows).toHaveLength(audioFormat === 'mp3' ? 1 : 2);
    expect(screen.getByRole('button', { name: button })).toBeInTheDocument();
  });
});
