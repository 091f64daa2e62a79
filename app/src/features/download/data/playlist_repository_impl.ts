import type { AppDatabase } from '@app/core/db/app_database';
import { guardPlatformCall } from '@app/core/errors/guard_platform_call';
import type { EngineChannel } from '@app/core/platform/engine_channel';
import type { PlaylistInfo } from '@app/core/platform/models/playlist_info';
import type { PlaylistProgress } from '@app/core/platform/models/playlist_progress';
import { Ok, type Result } from '@app/core/utils/result';
import type { EventStream } from '@stowly/host/protocol/event_stream';
import type { PlaylistSave } from '../domain/playlist_save';

/** Lists a playlist, saves its entries (each its own download and record) and follows the list downloads. */
export class PlaylistRepositoryImpl {
  constructor(
    private readonly engine: EngineChannel,
    private readonly database: AppDatabase,
  ) {}

  fetchPlaylist(link: URL): Promise<Result<PlaylistInfo>> {
    return guardPlatformCall(() => this.engine.fetchPlaylist(link.href));
  }

  /**
   * Saves the entries not saved already as this type (same link, a saved record), each under an
   * id from `newId` (the host makes each one's record as it takes it); answers how many were left
   * out as saved.
   */
  async save(request: PlaylistSave, newId: () => string): Promise<Result<{ skipped: number }>> {
    const records = this.database.downloadRecords;
    const urls = [...new Set(request.entries.map((entry) => entry.url))];
    const saved = await records
      .select({
        where: records.url
          .isIn(urls)
          .and(records.outputType.equals(request.outputType))
          .and(records.state.equals('saved')),
      })
      .get();
    const savedUrls = new Set(saved.map((record) => record.url));
    const entries = request.entries
      .filter((entry) => !savedUrls.has(entry.url))
      .map((entry) => ({ entry, downloadId: newId() }));
    const skipped = request.entries.length - entries.length;
    if (entries.length === 0) return Ok({ skipped });

    const started = await guardPlatformCall(() =>
      this.engine.startPlaylistDownload({
        id: request.id,
        url: request.url,
        title: request.title,
        outputType: request.outputType,
        maxQuality: request.maxQuality,
        targetDir: request.targetDir,
        platform: request.platform,
        skipped,
        fileOptions: request.fileOptions,
        entries: entries.map(({ entry, downloadId }) => ({
          downloadId,
          url: entry.url,
          title: entry.title ?? entry.url,
          thumbnail: entry.thumbnail ?? null,
        })),
      }),
    );
    return started.ok ? Ok({ skipped }) : started;
  }

  cancel(id: string): Promise<Result<boolean>> {
    return guardPlatformCall(() => this.engine.cancelPlaylistDownload(id));
  }

  /** Starts a failed entry of a list again under a new download id (and so a new record). */
  retry(listId: string, index: number, downloadId: string): Promise<Result<boolean>> {
    return guardPlatformCall(() => this.engine.retryPlaylistEntry(listId, index, downloadId));
  }

  get progress(): EventStream<PlaylistProgress> {
    return this.engine.playlistProgress;
  }
}
