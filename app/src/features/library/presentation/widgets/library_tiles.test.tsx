/*
 * Tests the library's tiles and thumbnail by rendering them against a fixture whose messenger
 * stands in for the host. Each test first sets how the host answers a call (a reply, a failure or
 * a promise left pending), then renders with a container from that fixture and acts as a user
 * would. Results are read from the page: button names and states, the text of the `status`
 * element, and the `data-thumbnail` attribute. Some tests also check which calls reached the host.
 */
import {
  connectionChannel,
  engine,
  libraryFixture,
  storage,
} from '@app/features/library/data/library_test_fixture';
import { AppLocalizationsEn } from '@app/l10n/app_localizations_en';
import { PlatformException } from '@stowly/host/protocol/messenger';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ClipboardWriter } from '../clipboard_writer';
import { clipboardWriterProvider } from '../clipboard_writer';
import { activeDownload, item, renderLibraryView } from '../library_view_harness';
import { ActiveDownloadTile } from './active_download_tile';
import { LibraryThumbnail } from './library_thumbnail';
import { LibraryTile } from './library_tile';

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Names the source the thumbnail is showing: `local`, `remote` or `placeholder`. Undefined when
 * nothing in the container carries the attribute.
 */
const thumbnailOf = (container: HTMLElement) =>
  container.querySelector('[data-thumbnail]')?.getAttribute('data-thumbnail');

describe('ActiveDownloadTile', () => {
  it('shows the status line of a running download: 42.7 % of 10,000,000 bytes', async () => {
    const f = await libraryFixture();
    const download = activeDownload('d', { percent: 42.7, speed: '2.0MiB/s' }, { sizeBytes: 10_000_000 });
    renderLibraryView(<ActiveDownloadTile download={download} />, f.container());
    // 42.7 % of 10,000,000 is 4,270,000 bytes, shown as 4.3 MB. The text cuts the percentage down
    // to 42, whereas the progress bar's value below is rounded to 43.
    expect(screen.getByText('42% · 2.0MiB/s · 4.3 MB / 10 MB')).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '43');
  });

  it('waits for the host while it cannot be reached, with cancel blocked', async () => {
    const f = await libraryFixture();
    // No size is given this time, so the status line ends after the speed.
    const download = activeDownload('d', { percent: 42.7, speed: '2.0MiB/s' });
    renderLibraryView(<ActiveDownloadTile download={download} />, f.container());
    // The event comes from outside React, so `act` makes sure the tile has redrawn before the next
    // check.
    act(() => f.messenger.emit(connectionChannel, 'unreachable'));
    expect(screen.getByText('Waiting for the host…')).toBeInTheDocument();
    expect(screen.queryByText(/42%/)).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Cancel download' }).hasAttribute('disabled')).toBe(true);
    // The download itself has not changed, so the earlier status line returns as it was.
    act(() => f.messenger.emit(connectionChannel, 'connected'));
    expect(screen.getByText('42% · 2.0MiB/s')).toBeInTheDocument();
  });

  it('disables cancel while the request is under way; a failed request enables it again with its message', async () => {
    const f = await libraryFixture();
    // Will hold the reject function of the pending request, so the test chooses the moment of
    // failure. The empty function only fills the variable until the click sends the request.
    let fail: (error: unknown) => void = () => {};
    f.messenger.on(engine, 'cancelDownload', () => new Promise((_resolve, reject) => (fail = reject)));
    renderLibraryView(<ActiveDownloadTile download={activeDownload('d')} />, f.container());
    // Looks the button up anew on each call, so every check sees what is on the page at that
    // moment.
    const cancel = () => screen.getByRole('button', { name: 'Cancel download' });
    await userEvent.setup().click(cancel());
    expect(cancel().hasAttribute('disabled')).toBe(true);
    expect(screen.getByText('Cancelling…')).toBeInTheDocument();
    // The async `act` also waits for the handlers of the rejected promise to run.
    await act(async () => fail(new PlatformException({ code: 'NETWORK', message: 'offline' })));
    await waitFor(() => expect(cancel().hasAttribute('disabled')).toBe(false));
    expect(screen.queryByText('Cancelling…')).not.toBeInTheDocument();
    // The text follows from the code `NETWORK`; the exception's own message, `offline`, is not
    // what the user sees.
    expect(screen.getByRole('status').textContent).toBe(new AppLocalizationsEn().failureNetwork);
  });

  it('keeps Cancelling… after the engine accepted, and blocks cancel while merging', async () => {
    const f = await libraryFixture();
    f.messenger.reply(engine, 'cancelDownload', true);
    const container = f.container();
    const view = renderLibraryView(<ActiveDownloadTile download={activeDownload('d')} />, container);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Cancel download' }));
    await waitFor(() => expect(f.messenger.callsTo(engine, 'cancelDownload')).toHaveLength(1));
    // The request has been sent, yet the `download` prop is the same as before: acceptance alone
    // must not bring the running status back.
    expect(screen.getByText('Cancelling…')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Cancel download' }).hasAttribute('disabled')).toBe(true);
    // Removed first, so that the queries below can find only the merging tile.
    view.unmount();
    renderLibraryView(<ActiveDownloadTile download={activeDownload('m', { state: 'merging' })} />, container);
    // While merging, the button's name changes too: it gives the reason instead of offering to
    // cancel.
    const blocked = screen.getByRole('button', { name: "Almost done, so it can't be cancelled now" });
    expect(blocked.hasAttribute('disabled')).toBe(true);
  });
});

describe('LibraryTile', () => {
  it('shows the details line and opens the file on tap, showing why when it cannot', async () => {
    const f = await libraryFixture();
    // Makes opening fail, so that one tap shows both that the host was asked and that the user is
    // told.
    f.messenger.fail(storage, 'openFile', 'NO_APP');
    const saved = item('a', {
      platform: 'youtube',
      quality: 1080,
      sizeBytes: 25_300_000,
      mimeType: 'video/mp4',
    });
    renderLibraryView(<LibraryTile item={saved} selectionMode={false} />, f.container());
    const tile = screen.getByRole('button', { name: /Title a/ });
    // The title and the details are neighbouring elements, so their texts join without a space.
    // The 25,300,000 bytes appear as 25 MB.
    expect(tile.textContent).toBe('Title aYouTube · 1080p · 25 MB');
    await userEvent.setup().click(tile);
    // Checks only that some message appears, not its wording.
    await waitFor(() => expect(screen.getByRole('status').textContent).not.toBe(''));
    expect(f.messenger.callsTo(storage, 'openFile')[0]?.args).toMatchObject({ uri: 'content://saved/a' });
  });

  it('marks a selected tile with a filled check circle, an unselected one with an empty circle', async () => {
    const f = await libraryFixture();
    // This `container` is the DOM element drawn into, unlike `f.container()`, which supplies the
    // state.
    const { container } = renderLibraryView(<LibraryTile item={item('a')} selectionMode />, f.container());
    // The mark at the tile's trailing end: its last glyph.
    const mark = () => [...container.querySelectorAll('svg')].at(-1);
    // Kept as a string because React may reuse the same element after the click; a saved element
    // would then change along with the page and compare equal to itself.
    const empty = mark()?.innerHTML;
    await userEvent.setup().click(screen.getByRole('button', { name: /Title a/ }));
    expect(screen.getByRole('button', { name: /Title a/ })).toHaveAttribute('aria-pressed', 'true');
    const filled = mark();
    expect(filled?.innerHTML).not.toBe(empty);
    // Painted, not stroked.
    expect(filled?.getAttribute('fill')).toBe('currentColor');
    expect(filled?.hasAttribute('stroke')).toBe(false);
  });

  it('copies the link from the action sheet and says so', async () => {
    const f = await libraryFixture();
    const copied: string[] = [];
    // Records the text instead of touching a real clipboard, and resolves to true so that the tile
    // takes its success path.
    const clipboard: ClipboardWriter = {
      writeText: async (text) => {
        copied.push(text);
        return true;
      },
    };
    renderLibraryView(
      <LibraryTile item={item('a', { platform: 'reddit' })} selectionMode={false} />,
      f.container([clipboardWriterProvider.overrideWithValue(clipboard)]),
    );
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'More options' }));
    // The sheet is a dialog named after the item's title.
    const sheet = screen.getByRole('dialog', { name: 'Title a' });
    expect(sheet.textContent).toContain('The original link on Reddit');
    // One button for each action the tile handles: open, share, copy link and delete.
    expect(sheet.querySelectorAll('button')).toHaveLength(4);
    await user.click(screen.getByRole('button', { name: /Copy link/ }));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Link copied'));
    expect(copied).toEqual(['https://example.com/a']);
  });

  it('deletes from the action sheet after confirmation', async () => {
    const f = await libraryFixture();
    // The host answers with a list of URIs, here that of item `a`.
    f.messenger.reply(storage, 'deleteFiles', ['content://saved/a']);
    renderLibraryView(
      <LibraryTile item={item('a', { title: 'Sunset' })} selectionMode={false} />,
      f.container(),
    );
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'More options' }));
    await user.click(screen.getByRole('button', { name: /Remove the file/ }));
    // The confirmation appears only after the sheet's choice is handled, hence the waiting
    // `findByRole`. A string name must match in full, so this cannot pick the sheet's own entry,
    // whose name contains "Remove the file".
    await user.click(await screen.findByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Deleted “Sunset”'));
  });
});

describe('LibraryThumbnail', () => {
  it('falls back from a failed file preview to the remote image, and to the placeholder when that fails', async () => {
    const f = await libraryFixture();
    f.messenger.fail(storage, 'thumbnail', 'STORAGE');
    const { container } = renderLibraryView(
      <LibraryThumbnail
        type="video"
        fileUri="content://a"
        remoteUrl="https://img.example/a.jpg"
        width={112}
        height={63}
      />,
      f.container(),
    );
    // The failure arrives asynchronously, so the switch to the remote image has to be waited for.
    await waitFor(() => expect(thumbnailOf(container)).toBe('remote'));
    // The test DOM does not load the image, so its error is fired by hand. `fireEvent` applies the
    // update before returning, which is why the next check need not wait.
    fireEvent.error(container.querySelector('img') as HTMLImageElement);
    expect(thumbnailOf(container)).toBe('placeholder');
  });

  it('shows the local preview bytes once the host has them, and the placeholder with neither', async () => {
    // Gives every preview a fixed address, so the image's `src` can be compared exactly below.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:preview' }));
    const f = await libraryFixture();
    f.messenger.reply(storage, 'thumbnail', new Uint8Array([0xff, 0xd8, 0xff]));
    const container = f.container();
    const local = renderLibraryView(
      <LibraryThumbnail
        type="image"
        fileUri="content://b"
        remoteUrl="https://img.example/b.jpg"
        width={72}
        height={54}
      />,
      container,
    );
    // The local preview wins although a remote address was given as well.
    await waitFor(() => expect(thumbnailOf(local.container)).toBe('local'));
    expect(local.container.querySelector('img')).toHaveAttribute('src', 'blob:preview');
    local.unmount();
    // With neither a file nor a remote address there is nothing to wait for, so the placeholder is
    // there from the first render.
    const none = renderLibraryView(<LibraryThumbnail type="audio" width={96} height={63} />, container);
    expect(thumbnailOf(none.container)).toBe('placeholder');
  });
});
