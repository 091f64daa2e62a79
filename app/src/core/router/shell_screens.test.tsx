/*
 * Drives the Download tab through the whole router view, with a fake messenger answering the
 * engine calls and a test database below it. A shared watch link that also names a playlist opens
 * as a single video, the button beside it resubmits the playlist's own address, and the tab then
 * lists that playlist. The container is kept outside the test so that the cleanup can dispose of
 * it even when an expectation fails.
 */
import { appDatabaseProvider } from '@app/core/db/app_database_provider';
import { FakeMessenger } from '@app/test/fake_messenger';
import { testDatabase } from '@app/test/host_database';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { platformMessengerProvider } from '../platform/platform_messenger_provider';
import { ProviderContainer } from '../state/container';
import { ProviderScope } from '../state/hooks';
import { appUpdateProvider } from '../updates/update_providers';
import { AppRouterView } from './app_router_view';

const engine = 'app/engine';
let container: ProviderContainer | undefined;

// Views are unmounted before their container is disposed of, so none is still watching a provider
// when it goes.
afterEach(() => {
  cleanup();
  container?.dispose();
  container = undefined;
});

describe('the Download tab', () => {
  it('offers the whole playlist beside a video opened from one, and lists it when asked', async () => {
    window.history.replaceState(null, '', '/');
    // `fetchInfo` fails here, yet the button must appear: `DownloadTab` draws it from
    // `link.playlist` alone, whatever became of the video's preview.
    const messenger = new FakeMessenger()
      .reply(engine, 'init', { ytDlpVersion: '2023.03.04' })
      .reply(engine, 'updateEngine', { status: 'alreadyUpToDate', version: '2023.03.04' })
      .fail(engine, 'fetchInfo', 'UNSUPPORTED_URL', 'private video')
      .reply(engine, 'fetchPlaylist', {
        title: 'Road trip songs',
        uploader: null,
        extractor: 'youtube:tab',
        entryCount: 1,
        truncated: false,
        entries: [{ url: 'https://www.youtube.com/watch?v=abc', title: 'First song', duration: 200 }],
      });
    container = new ProviderContainer({
      retry: false,
      overrides: [
        platformMessengerProvider.overrideWithValue(messenger),
        appDatabaseProvider.overrideWithValue(testDatabase()),
        appUpdateProvider.overrideWith(async () => undefined),
      ],
    });
    render(
      <ProviderScope container={container}>
        <AppRouterView />
      </ProviderScope>,
    );
    await screen.findByRole('textbox', { name: 'Paste a link' });
    await act(async () =>
      messenger.emit('app/share', 'https://www.youtube.com/watch?v=abc&list=PLxyz&index=2'),
    );

    const action = await screen.findByRole('button', { name: 'Save the whole playlist' });
    // The video is asked for by its bare address; `list` and `index` are dropped from the shared
    // one.
    expect(messenger.callsTo(engine, 'fetchInfo')[0]?.args).toEqual({
      url: 'https://www.youtube.com/watch?v=abc',
    });
    await userEvent.setup().click(action);
    await screen.findByRole('heading', { name: 'Road trip songs' });
    // The playlist's address is built from the `list` value, PLxyz, without the video.
    expect(messenger.callsTo(engine, 'fetchPlaylist')[0]?.args).toEqual({
      url: 'https://www.youtube.com/playlist?list=PLxyz',
    });
    expect(screen.getByRole('textbox', { name: 'Paste a link' })).toHaveValue(
      'https://www.youtube.com/playlist?list=PLxyz',
    );
    // The link is now of kind `playlist`, for which `DownloadTab` draws the playlist panel without
    // this button.
    expect(screen.queryByRole('button', { name: 'Save the whole playlist' })).not.toBeInTheDocument();
  });
});
