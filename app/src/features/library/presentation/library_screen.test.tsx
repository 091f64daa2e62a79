/*
 * Drives the whole library screen as a user would, by role, name and key press, over a scripted
 * host. Most tests override the providers with fixed lists, while the ones about errors and
 * reconnecting script the repository's listing stream. The clock is fixed, so day headings and the
 * growing in of new items don't depend on when the tests run. Pushes into a stream or the
 * messenger are wrapped in act, so that React has rendered before the next check.
 */
import { Failure } from '@app/core/errors/failure';
import type { Override } from '@app/core/state/container';
import { BroadcastStream, mapStream } from '@stowly/host/protocol/event_stream';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { connectionChannel, libraryFixture } from '../data/library_test_fixture';
import type { LibraryItem } from '../domain/library_item';
import { itemsListing } from '../domain/library_listing';
import { LibraryScreen } from './library_screen';
import {
  activeDownload,
  fixedClock,
  item,
  listingsOf,
  lists,
  renderLibraryView,
} from './library_view_harness';

/**
 * New Year's morning puts yesterday in another year, which the day group test relies on.
 */
const now = new Date(2026, 0, 1, 10, 0, 0);

/** The screen over a scripted host and the host's real database engine, with the lists given. */
async function show(overrides: readonly Override[], onPasteLink = () => {}) {
  // The fixed clock is added after the given overrides, so each test shown this way shares the
  // same now.
  const f = await libraryFixture();
  const container = f.container([...overrides, fixedClock(now)]);
  renderLibraryView(<LibraryScreen onPasteLink={onPasteLink} />, container);
  return { f, container, user: userEvent.setup() };
}

/**
 * Reads the chips in document order, so the tests can check their order as well as their names.
 */
const chipNames = () =>
  within(screen.getByRole('toolbar'))
    .getAllByRole('button')
    .map((chip) => chip.textContent);

/** The headings as a screen reader says them (section labels hide their capitals). */
const headings = () =>
  screen.getAllByRole('heading').map((heading) =>
    [...heading.childNodes]
      .filter((node) => !(node instanceof Element && node.getAttribute('aria-hidden') === 'true'))
      .map((node) => node.textContent)
      .join(''),
  );

/** Long-presses the tile of the title (the context menu gesture). */
async function longPress(user: UserEvent, title: string) {
  // A right click raises the same context menu event as a long press. The title is matched as a
  // pattern because it is only part of the tile's accessible name.
  await user.pointer({
    keys: '[MouseRight]',
    target: screen.getByRole('button', { name: new RegExp(title) }),
  });
}

describe('LibraryScreen bodies', () => {
  it('shows a spinner until the saved items arrive', async () => {
    // Undefined stands for a list that has not arrived, unlike an empty one, which would show the
    // empty state.
    await show(lists(undefined));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
  });

  it('shows the error with Retry, which starts the query again', async () => {
    const f = await libraryFixture();
    await f.insert('a', { state: 'saved', fileUri: 'content://saved/a', title: 'Saved one' });
    const watch = vi.spyOn(f.repository, 'watchListing');
    // The first query fails; the one Retry starts is the real one.
    watch.mockImplementationOnce(() => ({
      listen: (_onData, onError) => {
        // The error is sent in a microtask, so it arrives after listen has returned its
        // subscription, as it would from a real query.
        queueMicrotask(() => onError?.(Failure.storage('disk gone')));
        return { cancel() {} };
      },
    }));
    renderLibraryView(<LibraryScreen onPasteLink={() => {}} />, f.container([fixedClock(now)]));
    const user = userEvent.setup();
    expect(
      await screen.findByText("Couldn't save the file. Check your free space and try again."),
    ).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Saved one')).toBeInTheDocument();
    // One call is the failing query and the other comes from Retry, so the error alone did not
    // start a new one.
    expect(watch).toHaveBeenCalledTimes(2);
  });

  it('waits for the host while it cannot be reached, rather than showing the failed read as an error', async () => {
    const f = await libraryFixture();
    // Lets the test push lists and errors by hand into one stream that stays open across the loss
    // of the host.
    const items = new BroadcastStream<LibraryItem[]>();
    vi.spyOn(f.repository, 'watchListing').mockImplementation((filter) =>
      mapStream(items, (list) => itemsListing(list, filter)),
    );
    renderLibraryView(<LibraryScreen onPasteLink={() => {}} />, f.container([fixedClock(now)]));
    // The loss is announced before the read fails, so the screen already knows why when the error
    // comes in.
    act(() => f.messenger.emit(connectionChannel, 'unreachable'));
    act(() => items.addError(new Error('the Stowly host is not connected')));
    expect(screen.getByText('Waiting for the host…')).toBeInTheDocument();
    expect(screen.queryByText('Something went wrong. Try again.')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Retry' })).not.toBeInTheDocument();
    // Back, the watched read answers by itself.
    act(() => f.messenger.emit(connectionChannel, 'connected'));
    // No Retry is pressed: the same subscription delivers the list after its earlier error.
    act(() => items.add([item('a', { title: 'Saved one' })]));
    expect(screen.getByText('Saved one')).toBeInTheDocument();
  });

  it('shows the empty state whose button asks for the Download tab', async () => {
    const onPasteLink = vi.fn();
    const { user } = await show(lists([]), onPasteLink);
    expect(screen.getByText('Nothing downloaded yet')).toBeInTheDocument();
    // With nothing saved there is nothing to search, so the button is left out.
    expect(screen.queryByRole('button', { name: 'Search' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Paste a link' }));
    expect(onPasteLink).toHaveBeenCalledOnce();
  });

  it('with only downloads in progress: no search, no filter row, no "Nothing matches"', async () => {
    // The total of saved items is 0 here. The notice needs a total above 0 with no match, so
    // downloads alone don't bring it up.
    await show(lists([], [activeDownload('d1'), activeDownload('d2')]));
    expect(screen.queryByRole('button', { name: 'Search' })).not.toBeInTheDocument();
    expect(screen.queryByRole('toolbar')).not.toBeInTheDocument();
    expect(screen.queryByText('Nothing matches')).not.toBeInTheDocument();
    expect(headings()).toContain('In progress');
    expect(screen.getByText('2 active')).toBeInTheDocument();
    expect(screen.getByText('Download d1')).toBeInTheDocument();
  });
});

describe('LibraryScreen filter row', () => {
  it('has only the type chips when every item comes from one site', async () => {
    await show(lists([item('a'), item('b', { type: 'audio' })]));
    // The type chips are fixed: Image is offered although no image is in the list.
    expect(chipNames()).toEqual(['All', 'Video', 'Audio', 'Image']);
  });

  it('adds one chip per site present, in declaration order, when items come from several', async () => {
    const { user } = await show(
      lists([
        item('a', { platform: 'other' }),
        item('b', { platform: 'reddit' }),
        item('c', { platform: 'youtube' }),
      ]),
    );
    // The items were given as other, reddit, youtube, so the order of the chips does not come from
    // the list.
    expect(chipNames()).toEqual(['All', 'Video', 'Audio', 'Image', 'YouTube', 'Reddit', 'Website']);
    await user.click(screen.getByRole('button', { name: 'Reddit' }));
    expect(screen.getByRole('button', { name: 'Reddit', pressed: true })).toBeInTheDocument();
    expect(screen.queryByText('Title a')).not.toBeInTheDocument();
    expect(screen.getByText('Title b')).toBeInTheDocument();
  });

  it('a filter hiding every item shows "In progress" then "Nothing matches"; Clear filters brings them back', async () => {
    const { user } = await show(lists([item('a')], [activeDownload('d')]));
    // The only saved item is no image, so 0 of 1 match and the notice row follows the downloads.
    await user.click(screen.getByRole('button', { name: 'Image' }));
    expect(headings()).toContain('In progress');
    const nothing = screen.getByText('Nothing matches');
    // The comparison returns a set of bits, so the one for "following" is masked out before it is
    // checked.
    expect(
      screen.getByText('Download d').compareDocumentPosition(nothing) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
    await user.click(screen.getByRole('button', { name: 'Clear filters' }));
    expect(screen.getByText('Title a')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'All', pressed: true })).toBeInTheDocument();
  });
});

describe('LibraryScreen search', () => {
  it('narrows by title, hides "In progress", and closes again', async () => {
    const { user } = await show(
      lists([item('a', { title: 'Cats' }), item('b', { title: 'Dogs' })], [activeDownload('d')]),
    );
    await user.click(screen.getByRole('button', { name: 'Search' }));
    const field = screen.getByRole('searchbox', { name: 'Search downloads' });
    expect(document.activeElement).toBe(field);
    // Opening the search is enough to hide the downloads, before anything has been typed.
    expect(headings()).not.toContain('In progress');
    // The leading space and the capitals check that the search trims its text and ignores case, as
    // this has to find Cats.
    await user.type(field, ' CAT');
    // The field is the bar's title; clearing and closing follow it.
    const bar = field.closest('form')?.parentElement;
    const controls = [...(bar?.querySelectorAll('input, button') ?? [])].map(
      (control) => control.getAttribute('aria-label') ?? '',
    );
    // The order in the document is also the order in which the Tab key reaches the controls.
    expect(controls).toEqual(['Search downloads', 'Clear search', 'Close search']);
    expect(screen.getByText('Cats')).toBeInTheDocument();
    expect(screen.queryByText('Dogs')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(field).toHaveValue('');
    // Clearing empties the text but leaves the search open, so both titles are back while the
    // field remains.
    expect(screen.getByText('Dogs')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Close search' }));
    expect(screen.queryByRole('searchbox')).not.toBeInTheDocument();
    expect(headings()).toContain('In progress');
  });
});

describe('LibraryScreen selection', () => {
  it('long press starts selection mode; Select all hides itself; a type change ends the selection', async () => {
    const { user } = await show(lists([item('a'), item('b'), item('c', { type: 'audio' })]));
    // Three menus show that no selection is active yet; the same count serves below to tell the
    // two modes apart.
    expect(screen.getAllByRole('button', { name: 'More options' })).toHaveLength(3);
    await longPress(user, 'Title a');
    expect(screen.getByRole('heading', { name: '1 selected' })).toBeInTheDocument();
    // Every tile turns its menu into a check mark and reports its selection.
    expect(screen.queryAllByRole('button', { name: 'More options' })).toHaveLength(0);
    expect(screen.getByRole('button', { name: /Title a/, pressed: true })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Title b/, pressed: false })).toBeInTheDocument();
    // In selection mode a plain click on a tile adds it to the selection. That makes two of three,
    // so Select all is still offered.
    await user.click(screen.getByRole('button', { name: /Title b/ }));
    await user.click(screen.getByRole('button', { name: 'Select all' }));
    expect(screen.getByRole('heading', { name: '3 selected' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Select all' })).not.toBeInTheDocument();
    // The change of type ends the selection instead of keeping the ticks on hidden items. The two
    // menus left belong to the videos.
    await user.click(screen.getByRole('button', { name: 'Video' }));
    expect(screen.queryByRole('heading', { name: /selected/ })).not.toBeInTheDocument();
    expect(screen.getAllByRole('button', { name: 'More options' })).toHaveLength(2);
  });

  it('back empties the selection and keeps the screen; the next back is not held', async () => {
    const { user } = await show(lists([item('a'), item('b')]));
    const push = vi.spyOn(window.history, 'pushState');
    await longPress(user, 'Title a');
    // Selection mode adds a history entry of its own. The test waits for it, since going back
    // earlier would not be caught by that entry.
    await waitFor(() => expect(push).toHaveBeenCalledOnce());
    await act(async () => {
      // Going back is asynchronous and its event comes later, so the wait of 20 ms stays inside
      // act to cover the update it causes.
      window.history.back();
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    await waitFor(() => expect(screen.queryByRole('heading', { name: /selected/ })).not.toBeInTheDocument());
    expect(screen.getByRole('heading', { name: 'Your library' })).toBeInTheDocument();
    // Nothing is held any more: Escape changes nothing either.
    await user.keyboard('{Escape}');
    // Both menus are still there, so Escape neither started nor ended anything.
    expect(screen.getAllByRole('button', { name: 'More options' })).toHaveLength(2);
  });

  it('Escape closes the selection first, then search', async () => {
    const { user } = await show(lists([item('a'), item('b')]));
    await user.click(screen.getByRole('button', { name: 'Search' }));
    // Selecting while the search is open puts both modes on at once, which the order of the two
    // Escape presses needs.
    await longPress(user, 'Title a');
    expect(screen.getByRole('heading', { name: '1 selected' })).toBeInTheDocument();
    await user.keyboard('{Escape}');
    // The first Escape is used up by the selection, so the search field must still be there.
    expect(screen.getByRole('searchbox')).toBeInTheDocument();
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('searchbox')).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Search' })).toBeInTheDocument();
  });
});

describe('LibraryScreen day groups and appearing', () => {
  it('labels the groups by day: Today, Yesterday (31 December on 1 January), then dates', async () => {
    await show(
      lists([
        item('a', { savedAt: new Date(2026, 0, 1, 8) }),
        item('b', { savedAt: new Date(2025, 11, 31, 22) }),
        item('c', { savedAt: new Date(2025, 11, 31, 7) }),
        item('d', { savedAt: new Date(2025, 5, 3, 7) }),
      ]),
    );
    // Four items give three headings, as the two saved on 31 December at 22:00 and 7:00 share a
    // group. The screen's own title is filtered out. June 2025 lies in another year than the
    // clock, so its label carries the weekday and year.
    expect(headings().filter((h) => h !== 'Your library')).toEqual([
      'Today',
      'Yesterday',
      'Tue, Jun 3, 2025',
    ]);
  });

  it('grows in an item saved 3 s before the build, not one saved 6 s before', async () => {
    await show(
      lists([
        item('fresh', { savedAt: new Date(now.getTime() - 3000) }),
        item('older', { savedAt: new Date(now.getTime() - 6000) }),
      ]),
    );
    const appear = (title: string) =>
      screen.getByText(title).closest('[data-appear]')?.getAttribute('data-appear');
    // The limit is 5,000,000 microseconds: 3 s is 3,000,000 and counts as fresh, while 6 s is
    // 6,000,000 and does not.
    expect(appear('Title fresh')).toBe('grow');
    expect(appear('Title older')).toBe('none');
  });

  it('grows each id in at most once per run, also when a download becomes a saved item', async () => {
    const items = new BroadcastStream<LibraryItem[]>();
    const f = await libraryFixture();
    // The first override made by lists is dropped, so the listing comes from the stream above
    // while the active download stays fixed.
    const container = f.container([
      listingsOf(items),
      ...lists(undefined, [activeDownload('x')]).slice(1),
      fixedClock(now),
    ]);
    const view = renderLibraryView(<LibraryScreen onPasteLink={() => {}} />, container);
    // An empty list ends the loading state, and the download's row appears and grows in for the
    // first time.
    act(() => items.add([]));
    expect(screen.getByText('Download x').closest('[data-appear]')).toHaveAttribute('data-appear', 'grow');
    view.unmount();
    // The second view uses the same container, so the record of ids that have grown in must
    // outlast the first view.
    renderLibraryView(<LibraryScreen onPasteLink={() => {}} />, container);
    // Saved at this very moment, the item is fresh by its age. It must still not grow in, because
    // the download with the same id already did.
    act(() => items.add([item('x', { savedAt: now })]));
    await waitFor(() =>
      expect(screen.getByText('Title x').closest('[data-appear]')).toHaveAttribute('data-appear', 'none'),
    );
  });
});
