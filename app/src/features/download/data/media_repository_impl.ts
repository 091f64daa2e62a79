/*
 * Serves the download feature from two sources: calls that go to the host run through
 * `guardPlatformCall` and answer with a `Result`, while saved files and running downloads are
 * looked up in the local record table. That table is only read here. Starting a download hands its
 * record fields to the engine along with the request, and the start is repeated with the same
 * request after a lost connection. Database reads are not wrapped, so their failures reach the
 * caller as thrown errors or stream errors.
 */
import type { AppDatabase } from '@app/core/db/app_database';
import { guardPlatformCall } from '@app/core/errors/guard_platform_call';
import type { DownloadRecordFields, EngineChannel } from '@app/core/platform/engine_channel';
import type { HostConnectionChannel } from '@app/core/platform/host_connection_channel';
import type { DownloadProgress } from '@app/core/platform/models/download_progress';
import type { DownloadRequest } from '@app/core/platform/models/download_request';
import { DownloadState } from '@app/core/platform/models/download_state';
import type { HostConnection } from '@app/core/platform/models/host_connection';
import type { MediaInfo } from '@app/core/platform/models/media_info';
import type { Result } from '@app/core/utils/result';
import type { EventStream } from '@stowly/host/protocol/event_stream';
import { ConnectionLostException } from '@stowly/host/protocol/messenger';
import type { DownloadDetails } from '../domain/download_details';
import type { MediaRepository } from '../domain/media_repository';
import type { OutputType } from '../domain/output_type';

/**
 * Worked out once when the module loads; `runningDownloadOf` uses it to match records whose
 * download has not ended.
 */
const activeStates = DownloadState.values.filter((state) => DownloadState.isActive(state));

export class MediaRepositoryImpl implements MediaRepository {
  constructor(
    private readonly engine: EngineChannel,
    private readonly database: AppDatabase,
    private readonly connection: HostConnectionChannel,
  ) {}

  fetchInfo(link: URL): Promise<Result<MediaInfo>> {
    return guardPlatformCall(() => this.engine.fetchInfo(link.href));
  }

  startDownload(request: DownloadRequest, details: DownloadDetails): Promise<Result<string>> {
    // The host writes the queued record in the same step as it accepts the download, and settles it.
    const record: DownloadRecordFields = {
      platform: details.platform,
      thumbnail: details.thumbnail,
      ext: details.ext,
      quality: details.quality,
      sizeBytes: details.sizeBytes,
    };
    return guardPlatformCall(() => this.askToStart(request, record));
  }

  /**
   * A start cut off by a lost connection may have reached the host: once it is back, it is asked
   * again with the same id, which it answers without starting a second download.
   */
  private async askToStart(request: DownloadRequest, record: DownloadRecordFields): Promise<string> {
    // There is no limit on attempts: the loop ends with an accepted start or with an error other
    // than a lost connection. Repeating is only sound because `request` is passed unchanged, so
    // its id stays the same.
    for (;;) {
      try {
        // The `await` matters: returning the bare promise would let its rejection skip the `catch`
        // below.
        return await this.engine.startDownload(request, record);
      } catch (error) {
        if (!(error instanceof ConnectionLostException)) throw error;
        await nextConnected(this.connection.changes);
      }
    }
  }

  cancelDownload(id: string): Promise<Result<boolean>> {
    return guardPlatformCall(() => this.engine.cancelDownload(id));
  }

  async savedFileOf(id: string): Promise<string | undefined> {
    const records = this.database.downloadRecords;
    const record = await records.select({ where: records.id.equals(id) }).getSingleOrNone();
    // A record in another state gives `undefined`, just as a missing one does, even if it has a
    // `fileUri`.
    return record?.state === 'saved' ? record.fileUri : undefined;
  }

  runningDownloadOf(url: string, formatId: string, outputType: OutputType): EventStream<string | undefined> {
    const table = this.database.downloadRecords;
    // Newest first, so the mapping below takes the latest match; with no match `records[0]` is
    // undefined and so is the emitted value.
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
    // Nothing is subscribed until `listen` is called. Each listener then gets its own subscription
    // to the engine's shared stream, which carries the events of other downloads too, hence the id
    // check.
    return {
      listen: (onData, onError) =>
        source.listen((progress) => {
          if (progress.id === id) onData(progress);
        }, onError),
    };
  }
}

/** Resolves when the host is next connected (after it replayed where every download stands). */
function nextConnected(changes: EventStream<HostConnection>): Promise<void> {
  return new Promise((resolve) => {
    const subscription = changes.listen(
      (state) => {
        if (state !== 'connected') return;
        // If `listen` calls back before it returns, `subscription` is not assigned yet and reading
        // it here would throw. The microtask puts the cancel off until the assignment is done.
        queueMicrotask(() => subscription.cancel());
        resolve();
      },
      () => {},
    );
  });
}
