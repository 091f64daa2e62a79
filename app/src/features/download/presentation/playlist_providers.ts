/*
 * Connects playlists to the page in two flows that share one long-lived repository. A submitted
 * link is listed once the engine update has settled, and an empty list counts as a failure. The
 * host's progress events are gathered into one array, where a link's download is looked up by its
 * href, the same url a save sends.
 */
import { appDatabaseProvider } from '@app/core/db/app_database_provider';
import { Failure } from '@app/core/errors/failure';
import { SourcePlatform } from '@app/core/media/source_platform';
import { engineChannelProvider } from '@app/core/platform/engine_channel';
import type { PlaylistInfo } from '@app/core/platform/models/playlist_info';
import type { PlaylistProgress } from '@app/core/platform/models/playlist_progress';
import { family, futureProvider, notifierProvider, provider } from '@app/core/state/container';
import { Notifier } from '@app/core/state/notifier';
import { unwrap } from '@app/core/utils/result';
import { PlaylistRepositoryImpl } from '../data/playlist_repository_impl';
import { engineUpdateSettled, fetchAgainOnReconnect, type MediaPreviewKey } from './media_preview_provider';

export const playlistRepositoryProvider = provider(
  (ref) => new PlaylistRepositoryImpl(ref.watch(engineChannelProvider), ref.watch(appDatabaseProvider)),
  { name: 'playlistRepositoryProvider', keepAlive: true },
);

/** A listed playlist and the site its entries are saved under. */
export interface PlaylistPreview {
  readonly info: PlaylistInfo;
  readonly platform: SourcePlatform;
}

/** The entries of a submitted playlist link, listed afresh whenever a view starts watching it again. */
export const playlistPreviewProvider = family((key: MediaPreviewKey) =>
  futureProvider<PlaylistPreview>(
    async (ref) => {
      await engineUpdateSettled(ref);
      const result = await ref.watch(playlistRepositoryProvider).fetchPlaylist(key.link);
      // Has to come before unwrap, which throws on a failure and would leave no listener for the
      // reconnect.
      if (!result.ok && result.failure.kind === 'unavailable') fetchAgainOnReconnect(ref);
      const info = unwrap(result);
      if (info.entries.length === 0) throw Failure.unsupportedUrl();
      const platform = key.site === 'other' ? SourcePlatform.fromExtractor(info.extractor) : key.site;
      return { info, platform };
    },
    { name: 'playlistPreviewProvider' },
  ),
);

/** Every list download the host keeps, each with all its entries, in the order the host first sent them. */
class PlaylistDownloads extends Notifier<readonly PlaylistProgress[]> {
  protected override build(): readonly PlaylistProgress[] {
    const subscription = this.ref.watch(playlistRepositoryProvider).progress.listen(
      (progress) => this.apply(progress),
      () => {},
    );
    // Without this a rebuild would leave the old subscription applying events alongside the new
    // one.
    this.ref.onDispose(() => subscription.cancel());
    return [];
  }

  private apply(progress: PlaylistProgress): void {
    const lists = this.state;
    const at = lists.findIndex((list) => list.id === progress.id);
    const known = at < 0 ? undefined : lists[at];
    let merged = progress;
    if (!progress.full && known !== undefined) {
      // Works on a copy and places entries by their own index, so an update with only index 1 of
      // three leaves 0 and 2 as they were. The counts come from the update.
      const entries = [...known.entries];
      for (const entry of progress.entries) entries[entry.index] = entry;
      merged = progress.copyWith({ entries, full: true });
    }
    // A known list keeps its position and a new one goes last; playlistDownloadOf relies on that
    // to find the newest.
    this.state = at < 0 ? [...lists, merged] : lists.map((list, i) => (i === at ? merged : list));
  }
}

export const playlistDownloadsProvider = notifierProvider<PlaylistDownloads, readonly PlaylistProgress[]>(
  () => new PlaylistDownloads(),
  { name: 'playlistDownloadsProvider' },
);

/** The newest list download of a list's link, if the host keeps one. */
export function playlistDownloadOf(
  lists: readonly PlaylistProgress[],
  link: URL,
): PlaylistProgress | undefined {
  // Searches from the end, so a link saved twice gives the later download.
  for (let i = lists.length - 1; i >= 0; i--) if (lists[i]?.url === link.href) return lists[i];
  return undefined;
}
