/*
 * Joins the engine channel and the download records into one repository. Engine calls go through
 * `guardPlatformCall`, which turns host errors into failed results; database errors are not caught
 * and reach the caller as rejections. Starting a download touches both sides in a fixed order,
 * while the lookups of saved and running downloads read the records alone and progress comes
 * straight from the engine's stream.
 */
import type { AppDatabase } from '@app/core/db/app_database';
import { DownloadRecordsCompanion } from '@app/core/db/download_record';
import { guardPlatformCall } from '@app/core/errors/guard_platform_call';
import type { EngineChannel } from '@app/core/platform/engine_channel';
import type { DownloadProgress } from '@app/core/platform/models/download_progress';
import type { DownloadRequest } from '@app/core/platform/models/download_request';
import { DownloadState } from '@app/core/platform/models/download_state';
import type { MediaInfo } from '@app/core/platform/models/media_info';
import type { Result } from '@app/core/utils/result';
import type { EventStream } from '@stowly/host/protocol/event_stream';
import type { DownloadDetails } from '../domain/download_details';
import type { MediaRepository } from '../domain/media_repository';
import type { OutputType } from '../domain/output_type';

/**
 * Worked out once when the module loads; `runningDownloadOf` uses it as the list of states that
 * count as under way.
 */
const activeStates = DownloadState.values.filter((state) => DownloadState.isActive(state));

export class MediaRepositoryImpl implements MediaRepository {
  constructor(
    private readonly engine: EngineChannel,
    private readonly database: AppDatabase,
  ) {}

  fetchInfo(link: URL): Promise<Result<MediaInfo>> {
    return guardPlatformCall(() => this.engine.fetchInfo(link.href));
  }

  async startDownload(request: DownloadRequest, details: DownloadDetails): Promise<Result<string>> {
    const records = this.database.downloadRecords;
    // The record exists before the engine can report anything about the download.
    await records.insertOrReplace(
      DownloadRecordsCompanion.insert({
        id: request.id,
        url: request.url,
        title: request.title,
        formatId: request.formatId,
        outputType: request.outputType,
        platform: details.platform,
        thumbnail: details.thumbnail,
        ext: details.ext,
        quality: details.quality,
        sizeBytes: details.sizeBytes,
        state: 'queued',
      }),
    );
    // The insert above must finish first and stays outside the guard: if it throws, this line is
    // not reached and the engine never hears of the download.
    const result = await guardPlatformCall(() => this.engine.startDownload(request));
    // A download the engine refused never runs, so it leaves nothing in the library.
    if (!result.ok) await records.delete(records.id.equals(request.id));
    return result;
  }

  cancelDownload(id: string): Promise<Result<boolean>> {
    return guardPlatformCall(() => this.engine.cancelDownload(id));
  }

  async savedFileOf(id: string): Promise<string | undefined> {
    const records = this.database.downloadRecords;
    const record = await records.select({ where: records.id.equals(id) }).getSingleOrNone();
    // A missing record and one in another state give the same answer, so a `fileUri` is not handed
    // out unless the state is `saved`.
    return record?.state === 'saved' ? record.fileUri : undefined;
  }

  runningDownloadOf(url: string, formatId: string, outputType: OutputType): EventStream<string | undefined> {
    const table = this.database.downloadRecords;
    // Newest first, so `records[0]` in the mapping below is the latest match; with no match it is
    // undefined and so is the id.
    return table
      .select({
        where: table.url
          .equals(url)
          .and(table.formatId.equals(formatId))
          .and(table.outputType.equals(outputType))
          .and(table.state.isIn(activeStates)),
        orderBy: [table.createdAt.desc()],
      })
      .watchMapped((records) => records[0]?.id);
  }

  progressOf(id: string): EventStream<DownloadProgress> {
    const source = this.engine.progress;
    return {
      listen: (onData, onError) =>
        source.listen((progress) => {
          // Only data is filtered by id. `onError` goes to the source as it is, so an error on the
          // stream reaches the listeners of other downloads too.
          if (progress.id === id) onData(progress);
        }, onError),
    };
  }
}
