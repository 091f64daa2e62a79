/*
 * Exercises the preview provider through a container over a fake host, covering platform choice,
 * failures, refetching and the wait for the engine update. The usual path is to script the host,
 * open a watched preview, change a setting, the connection or the clock, and count fetchInfo
 * calls. The provider asks for the info once per build, so that count tells whether it was
 * rebuilt.
 */
import { Failure } from '@app/core/errors/failure';
import type { SourcePlatform } from '@app/core/media/source_platform';
import { hostConnectionProvider } from '@app/core/platform/host_connection_channel';
import { settingsProvider } from '@app/core/settings/settings_providers';
import { FakeMessenger } from '@app/test/fake_messenger';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { selectedDownloadOptionProvider } from './download_panel_state';
import { deferred, downloadContainer, engine, settle } from './download_test_support';
import { mediaPreviewProvider } from './media_preview_provider';

/**
 * Two video heights let the quality cap change the recommendation: a cap of 1080 admits both, a
 * cap of 720 leaves only format 22. Format 140 has no video, so audio can be recommended too.
 */
const video = {
  title: 'Clip',
  extractor: 'youtube',
  formats: [
    { formatId: '22', ext: 'mp4', width: 1280, height: 720, vcodec: 'avc1', acodec: 'mp4a' },
    { formatId: '37', ext: 'mp4', width: 1920, height: 1080, vcodec: 'avc1', acodec: 'mp4a' },
    { formatId: '140', ext: 'm4a', vcodec: 'none', acodec: 'mp4a' },
  ],
};

/**
 * The update answer defaults to one that is already finished, so a preview goes straight on to
 * fetchInfo. Tests of the wait pass a function returning a promise they settle themselves.
 */
function hostWith(
  info: unknown,
  update: () => unknown = () => ({ status: 'alreadyUpToDate', version: '1' }),
) {
  return new FakeMessenger().reply(engine, 'fetchInfo', info).on(engine, 'updateEngine', update);
}

/** A container watching the preview of `link`, as the intake screen does. */
function watchPreview(messenger: FakeMessenger, link: string, site: SourcePlatform) {
  const { container } = downloadContainer({ messenger });
  const preview = mediaPreviewProvider({ link: new URL(link), site });
  // The empty listener keeps the provider alive between steps and lets it rebuild on a change;
  // closing the subscription is how a test makes the view leave.
  const subscription = container.listen(preview, () => {});
  return { container, preview, subscription, value: () => container.read(preview.future) };
}

const fetches = (messenger: FakeMessenger) => messenger.callsTo(engine, 'fetchInfo').length;

describe('mediaPreviewProvider', () => {
  it.each([
    // A site detection recognised is kept whatever the extractor says.
    ['https://music.youtube.com/watch?v=a', 'youtubeMusic', 'youtubeMusic', 'audio', video],
    // An unknown site takes the extractor's, and with it that site's rules (Instagram photo posts).
    [
      'https://mirror.example/p/1',
      'other',
      'instagram',
      'image',
      {
        title: 'Post',
        extractor: 'Instagram',
        entries: [{ thumbnail: 'https://i/1.jpg' }, { thumbnail: 'https://i/2.jpg' }],
      },
    ],
  ] as const)(
    'previews %s found as %s as %s, recommending %s',
    async (link, site, platform, recommended, info) => {
      const { value } = watchPreview(hostWith(info), link, site);
      const preview = await value();
      expect(preview.platform).toBe(platform);
      expect(preview.options.recommendedType).toBe(recommended);
      expect(preview.info.title).toBe(info.title);
    },
  );

  it('fails with the engine failure, and as unsupported when nothing can be saved', async () => {
    const refused = new FakeMessenger()
      .fail(engine, 'fetchInfo', 'NETWORK', 'offline')
      .reply(engine, 'updateEngine', { status: 'done', version: '2' });
    await expect(watchPreview(refused, 'https://x.com/a/status/1', 'x').value()).rejects.toEqual(
      Failure.network('offline'),
    );

    // An mhtml format alone gives nothing to save, so no options are suggested and the provider
    // throws unsupportedUrl, although the host answered normally.
    const storyboards = { title: 'T', extractor: 'generic', formats: [{ formatId: 'sb0', ext: 'mhtml' }] };
    await expect(
      watchPreview(hostWith(storyboards), 'https://example.com/', 'other').value(),
    ).rejects.toEqual(Failure.unsupportedUrl());
  });

  it('fetches again when the quality cap or music preference changes, not for the theme', async () => {
    const messenger = hostWith(video);
    const { container, value } = watchPreview(messenger, 'https://www.youtube.com/watch?v=a', 'youtube');
    expect((await value()).options.maxQuality).toBe(1080);
    const settings = container.read(settingsProvider.notifier);

    // Neither field is among the suggestion settings. The selector builds a new object on a
    // settings change, so the count stays at 1 only if selections are compared by content.
    await settings.change((s) => s.copyWith({ appearance: 'dark', font: 'serif' }));
    await settle();
    expect(fetches(messenger)).toBe(1);

    // A pick made on the first preview, still watched (a panel fading out), goes with it.
    const pick = selectedDownloadOptionProvider(new URL('https://www.youtube.com/watch?v=a'));
    // This listener keeps the pick from being dropped for lack of watchers, so its reset below has
    // to come from the preview's rebuild invalidating it.
    const picked = container.listen(pick, () => {});
    container.read(pick.notifier).set((await value()).options.video[1]);
    await settings.change((s) => s.copyWith({ maxQuality: 720 }));
    const capped = await value();
    expect(container.read(pick)).toBeUndefined();
    picked.close();
    expect(fetches(messenger)).toBe(2);
    expect(capped.options.maxQuality).toBe(720);
    expect(capped.options.recommended.formatSelector).toBe('22');

    await settings.change((s) => s.copyWith({ preferAudioForMusic: false }));
    await value();
    expect(fetches(messenger)).toBe(3);
  });

  it('is fetched afresh once no view watches it any more', async () => {
    const messenger = hostWith(video);
    const { container, preview, subscription, value } = watchPreview(
      messenger,
      'https://youtu.be/a',
      'youtube',
    );
    await value();
    subscription.close();
    await settle();
    container.listen(preview, () => {});
    await container.read(preview.future);
    expect(fetches(messenger)).toBe(2);
  });
});

describe('mediaPreviewProvider and a host that goes away', () => {
  const connection = 'app/host/connection';

  it.each([
    ['the host could not be reached', 'unavailable', 2],
    ['of a host error', 'network', 1],
  ] as const)('when it failed because %s, is fetched again on reconnect: %s', async (_, kind, expected) => {
    const messenger = hostWith(video);
    const { container, preview } = watchPreview(messenger, 'https://youtu.be/a', 'youtube');
    // The root view's banner keeps the connection state for the app's life.
    container.listen(hostConnectionProvider, () => {});
    // The connection must already count as unreachable when the fetch fails, since
    // fetchAgainOnReconnect checks it at that moment and otherwise registers no listener.
    messenger.emit(connection, 'connected');
    messenger.emit(connection, 'unreachable');
    // The build is still waiting on the engine update here, so swapping the answer in the same
    // synchronous stretch takes effect before the first fetchInfo goes out.
    if (kind === 'unavailable') messenger.remove(engine, 'fetchInfo');
    else messenger.fail(engine, 'fetchInfo', 'NETWORK', 'offline');
    await settle();
    expect(container.read(preview).error).toHaveProperty('kind', kind);

    // The answer is restored before the reconnect, so a refetch would succeed. The unavailable
    // case then ends at two calls without an error; the network case stays at one call and keeps
    // its failure.
    messenger.reply(engine, 'fetchInfo', video);
    messenger.emit(connection, 'connected');
    await settle();
    expect(fetches(messenger)).toBe(expected);
    expect(container.read(preview).hasError).toBe(kind === 'network');
  });
});

describe('mediaPreviewProvider and the engine update', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('waits at most 20 seconds for a running update, which later does not rebuild it', async () => {
    const update = deferred<unknown>();
    const messenger = hostWith(video, () => update.promise);
    const { container, value } = watchPreview(messenger, 'https://youtu.be/a', 'youtube');

    // 19,999 ms is one short of the limit, so nothing has been asked; the next millisecond makes
    // 20,000 and the expiry wins the race.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(fetches(messenger)).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetches(messenger)).toBe(1);
    expect((await value()).platform).toBe('youtube');

    // The provider read the update once and does not watch it, so this late result leaves the
    // count at 1.
    update.resolve({ status: 'done', version: '2' });
    await vi.advanceTimersByTimeAsync(0);
    expect(fetches(messenger)).toBe(1);
    expect(
      container.read(mediaPreviewProvider({ link: new URL('https://youtu.be/a'), site: 'youtube' })).hasValue,
    ).toBe(true);
  });

  it('goes on at once when the update ends early, even when it failed', async () => {
    const update = deferred<unknown>();
    const messenger = hostWith(video, () => update.promise);
    watchPreview(messenger, 'https://youtu.be/a', 'youtube');

    await vi.advanceTimersByTimeAsync(5_000);
    expect(fetches(messenger)).toBe(0);
    // A rejection ends the wait just like a success, because both outcomes go to the same empty
    // handler. The fetch goes out at 5,000 ms.
    update.reject(new Error('no update today'));
    await vi.advanceTimersByTimeAsync(0);
    expect(fetches(messenger)).toBe(1);
    // The unused expiry timer has to be cleared, or it would stay pending for the remaining 15
    // seconds.
    expect(vi.getTimerCount()).toBe(0);
  });
});
