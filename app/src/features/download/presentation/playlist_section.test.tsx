/*
 * Renders the panel and bar sections together over a fake host and drives them as a user would,
 * with clicks and scrolling. Choices made on the page shape the startPlaylistDownload call; the
 * tests then play the host's part by emitting progress events and check what the sections show.
 * Those events must carry the id taken from that call, since the page draws a new one for each
 * save.
 */
import { FakeMessenger } from '@app/test/fake_messenger';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { PlaylistBarSection, PlaylistPanelSection } from './playlist_section';
import { engine, renderIn, viewContainer } from './widgets/download_view_test_support';

const playlists = 'app/engine/playlists';
const entryUrl = (n: number) => `https://www.youtube.com/watch?v=v${n}`;
/**
 * Durations come to 65, 125 and 185 seconds, shown as 1:05, 2:05 and 3:05. Fields given by a test
 * replace whole values, so a longer list needs its own entryCount.
 */
const listed = (fields: Record<string, unknown> = {}) => ({
  title: 'An album',
  uploader: 'A band',
  extractor: 'youtube:tab',
  entryCount: 3,
  truncated: false,
  entries: [1, 2, 3].map((n) => ({ url: entryUrl(n), title: `Song ${n}`, duration: 60 * n + 5 })),
  ...fields,
});

/** A host event of the list download the page started, with the entries' states in order. */
function progress(id: string, states: readonly string[], fields: Record<string, unknown> = {}) {
  // The counts derive from the states, so saved, failed and cancelled give a total of 3 with 1
  // saved and 1 failed. Skipped is not derived; a test that needs it overrides it.
  return {
    id,
    url: link.href,
    title: 'An album',
    outputType: 'audio',
    total: states.length,
    saved: states.filter((s) => s === 'saved').length,
    failed: states.filter((s) => s === 'failed').length,
    skipped: 0,
    cancelled: false,
    full: true,
    entries: states.map((state, index) => ({
      index,
      downloadId: `d${index}`,
      url: entryUrl(index + 1),
      title: `Song ${index + 1}`,
      state,
      error: state === 'failed' ? 'NETWORK' : null,
    })),
    ...fields,
  };
}

// The message bar's live region comes after the bar's.
const barStatus = () => screen.getAllByRole('status')[0]?.textContent;

const link = new URL('https://music.youtube.com/playlist?list=OLAK5uy_x');

async function renderList(reply: Record<string, unknown>, site: 'youtubeMusic' | 'youtube' = 'youtubeMusic') {
  const messenger = new FakeMessenger()
    .reply(engine, 'init', { ytDlpVersion: '2023.03.04' })
    .reply(engine, 'updateEngine', { status: 'alreadyUpToDate', version: '2023.03.04' })
    .reply(engine, 'fetchPlaylist', reply)
    .reply(engine, 'startPlaylistDownload', { id: 'x' })
    .reply(engine, 'cancelPlaylistDownload', true)
    .reply(engine, 'retryPlaylistEntry', true);
  const { container } = viewContainer({ messenger });
  renderIn(
    container,
    <>
      <PlaylistPanelSection link={link} site={site} />
      <PlaylistBarSection link={link} site={site} />
    </>,
  );
  await screen.findByRole('heading', { name: 'An album' });
  return { messenger, user: userEvent.setup() };
}

describe('PlaylistPanelSection and PlaylistBarSection', () => {
  it('show an album: its uploader, its tracks with durations, audio chosen, and save all or the picked ones', async () => {
    const { user } = await renderList(listed());
    expect(screen.getByText('A band · 3 tracks')).toBeInTheDocument();
    expect(screen.getByRole('radio', { name: 'Audio' })).toBeChecked();
    const tracks = screen.getAllByRole('button', { name: /^\d\. Song/ });
    // Text content joins title and duration without a space: Song 1 and 1:05 read as Song 11:05.
    expect(tracks.map((t) => t.textContent)).toEqual(['Song 11:05', 'Song 22:05', 'Song 33:05']);
    expect(screen.getByRole('button', { name: 'Save all 3' })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: '2. Song 2' }));
    expect(screen.getByRole('button', { name: '2. Song 2' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'Save 1 selected' })).toBeInTheDocument();
    // One of three is picked, so this picks all; with three picked the next click empties the set.
    // An empty set means the whole list, hence the label returns to Save all 3.
    await user.click(screen.getByRole('button', { name: 'Select all' }));
    expect(screen.getByRole('button', { name: 'Save 3 selected' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Select none' }));
    expect(screen.getByRole('button', { name: 'Save all 3' })).toBeInTheDocument();
  });

  it('say a list is longer than what is shown, and choose video for a YouTube list', async () => {
    await renderList(listed({ entryCount: 900, truncated: true }), 'youtube');
    // The count comes from the host's entryCount, 900, while the note below counts the three
    // entries actually received.
    expect(screen.getByText('A band · 900 videos')).toBeInTheDocument();
    expect(screen.getByText('Showing the first 3')).toBeInTheDocument();
    expect(screen.getByRole('radio', { name: 'Video' })).toBeChecked();
  });

  it('draw only the entries near what the list box shows, as it scrolls', async () => {
    const many = Array.from({ length: 300 }, (_, i) => ({ url: entryUrl(i + 1), title: `Song ${i + 1}` }));
    await renderList(listed({ entryCount: 300, entries: many }));
    const drawn = () => screen.getAllByRole('button', { name: /^\d+\. Song/ });
    expect(drawn().length).toBeLessThan(30);
    expect(screen.getByRole('button', { name: '1. Song 1' })).toBeInTheDocument();

    const box = screen.getByRole('list').parentElement as HTMLElement;
    // Scrolled to its end (set by hand: the test page is not laid out).
    Object.defineProperty(box, 'scrollTop', { value: 292 * 56 });
    // Setting the property alone tells the list nothing; the scroll event makes it read the new
    // position, and act lets the redraw finish.
    await act(async () => {
      box.dispatchEvent(new Event('scroll'));
    });
    expect(await screen.findByRole('button', { name: '300. Song 300' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '1. Song 1' })).toBeNull();
    expect(drawn().length).toBeLessThan(30);
  });

  it('save the picked entries as the picked type, follow the list, cancel the rest and retry a failed entry', async () => {
    const { messenger, user } = await renderList(listed());
    await user.click(screen.getByRole('radio', { name: 'Video' }));
    await user.click(screen.getByRole('button', { name: '1. Song 1' }));
    await user.click(screen.getByRole('button', { name: '3. Song 3' }));
    await user.click(screen.getByRole('button', { name: 'Save 2 selected' }));
    // Starting waits for the settings before it calls the host; the empty act lets those promises
    // finish so that the call is recorded.
    await act(async () => {});
    const [call] = messenger.callsTo(engine, 'startPlaylistDownload');
    const sent = call?.args as {
      id: string;
      outputType: string;
      maxQuality: number;
      entries: { url: string }[];
    };
    // The music link would suggest audio, so video here shows that the user's pick wins. The url
    // has to equal link.href, as progress is matched to the page by it.
    expect(sent).toMatchObject({ outputType: 'video', maxQuality: 1080, url: link.href });
    expect(sent.entries.map((e) => e.url)).toEqual([entryUrl(1), entryUrl(3)]);

    // The page follows the host's event, not the two entries it sent, so three states with one
    // saved read as 1 of 3.
    await act(async () => messenger.emit(playlists, progress(sent.id, ['saved', 'running', 'queued'])));
    expect(screen.getByRole('progressbar', { name: '1 of 3 saved' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '1. Song 1' }).textContent).toContain('Saved');
    await user.click(screen.getByRole('button', { name: 'Cancel the rest' }));
    expect(messenger.callsTo(engine, 'cancelPlaylistDownload')[0]?.args).toEqual({ id: sent.id });

    // Only what changed comes after the first event.
    const changed = progress(sent.id, ['saved', 'failed', 'cancelled'], { full: false });
    // Entry 0 is left out and full is false, so the update has to be merged: entries 1 and 2 are
    // replaced and the saved entry 0 is kept from the first event.
    await act(async () =>
      messenger.emit(playlists, { ...changed, cancelled: true, entries: changed.entries.slice(1) }),
    );
    expect(barStatus()).toBe('1 of 3 saved · 1 failed');
    const failed = screen.getByRole('button', { name: '2. Song 2' });
    expect(failed.textContent).toContain('Network error');
    await user.click(within(failed.parentElement as HTMLElement).getByRole('button', { name: 'Retry' }));
    // Indexes count from zero, so Song 2 is index 1.
    expect(messenger.callsTo(engine, 'retryPlaylistEntry')[0]?.args).toMatchObject({ id: sent.id, index: 1 });
  });

  it('say which entries were saved already', async () => {
    const { messenger, user } = await renderList(listed());
    await user.click(screen.getByRole('button', { name: 'Save all 3' }));
    await act(async () => {});
    const sent = messenger.callsTo(engine, 'startPlaylistDownload')[0]?.args as { id: string };
    // Two states with skipped set to 1 stand for three entries of which one was left out. The
    // skipped one is not in the total, so the bar says 2 of 2.
    await act(async () =>
      messenger.emit(playlists, { ...progress(sent.id, ['saved', 'saved']), skipped: 1 }),
    );
    await waitFor(() => expect(barStatus()).toBe('2 of 2 saved · 1 already saved, skipped'));
  });
});
