import type { AppDatabase } from '@app/core/db/app_database';
import { DownloadRecordsCompanion } from '@app/core/db/download_record';
import { guardPlatformCall } from '@app/core/errors/guard_platform_call';
import type { SourcePlatform } from '@app/core/media/source_platform';
import type { EngineChannel } from '@app/core/platform/engine_channel';
import type { PlaylistEntry, PlaylistInfo } from '@app/core/platform/models/playlist_info';
import type { PlaylistProgress } from '@app/core/platform/models/playlist_progress';
import { Ok, type Result } from '@app/core/utils/result';
import type { EventStream } from '@stowly/host/protocol/event_stream';
import { entryFormatId, type PlaylistSave } from '../domain/playlist_save';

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
   * id from `newId`, with its record made first; answers how many were left out as saved.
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

    const formatId = entryFormatId(request.outputType, request.maxQuality);
    await this.database.batch((batch) => {
      for (const { entry, downloadId } of entries) {
        records.batchInsert(
          batch,
          this.queuedRecord(downloadId, entry, formatId, request.outputType, request.platform),
          'insertOrReplace',
        );
      }
    });
    const ids = entries.map((e) => e.downloadId);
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
        entries: entries.map(({ entry, downloadId }) => ({
          downloadId,
          url: entry.url,
          title: entry.title ?? '',
          thumbnail: entry.thumbnail ?? null,
        })),
      }),
    );
    // Entries the host never took leave nothing in the library.
    if (!started.ok) {
      await records.delete(records.id.isIn(ids));
      return started;
    }
    return Ok({ skipped });
  }

  cancel(id: string): Promise<Result<boolean>> {
    return guardPlatformCall(() => this.engine.cancelPlaylistDownload(id));
  }

  /** Starts a failed entry again under a new download id, with its own new record. */
  async retry(
    list: PlaylistProgress,
    index: number,
    entry: PlaylistEntry,
    platform: SourcePlatform,
    maxQuality: number,
    downloadId: string,
  ): Promise<Result<boolean>> {
    const records = this.database.downloadRecords;
    const formatId = entryFormatId(list.outputType, maxQuality);
    await records.insertOrReplace(this.queuedRecord(downloadId, entry, formatId, list.outputType, platform));
    const result = await guardPlatformCall(() => this.engine.retryPlaylistEntry(list.id, index, downloadId));
    if (!result.ok || !result.value) await records.delete(records.id.equals(downloadId));
    return result;
  }

  get progress(): EventStream<PlaylistProgress> {
    return this.engine.playlistProgress;
  }

  private queuedRecord(
    id: string,
    entry: PlaylistEntry,
    formatId: string,
    outputType: 'video' | 'audio',
    platform: SourcePlatform,
  ): DownloadRecordsCompanion {
    return DownloadRecordsCompanion.insert({
      id,
      url: entry.url,
      title: entry.title ?? entry.url,
      formatId,
      outputType,
      platform,
      thumbnail: entry.thumbnail,
      state: 'queued',
    });
  }
}
