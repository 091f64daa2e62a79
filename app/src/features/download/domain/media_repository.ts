import type { DownloadProgress } from '@app/core/platform/models/download_progress';
import type { DownloadRequest } from '@app/core/platform/models/download_request';
import type { MediaInfo } from '@app/core/platform/models/media_info';
import type { Result } from '@app/core/utils/result';
import type { EventStream } from '@stowly/host/protocol/event_stream';
import type { DownloadDetails } from './download_details';
import type { OutputType } from './output_type';

/** The download feature's access to the engine. Calls that cross the channel never throw a host error. */
export interface MediaRepository {
  /** What the engine knows about `link`. */
  fetchInfo(link: URL): Promise<Result<MediaInfo>>;
  /**
   * Hands the download to the host, which records it as queued in the same step (and not at all
   * when it refuses). A start cut off by a lost connection is asked again, with the same id, once
   * the host is back.
   */
  startDownload(request: DownloadRequest, details: DownloadDetails): Promise<Result<string>>;
  /** True when the engine took the request to stop the download. */
  cancelDownload(id: string): Promise<Result<boolean>>;
  /**
   * The file of the download `id` when its record says it was saved (by this page's library or any
   * other's); a failed database read is thrown.
   */
  savedFileOf(id: string): Promise<string | undefined>;
  /** The engine's progress events of the download `id`; stream errors pass through. */
  progressOf(id: string): EventStream<DownloadProgress>;
  /**
   * The id of the newest download of `url` with this format and type that is still under way by
   * its record (none when there is none), now and after every change of the records.
   */
  runningDownloadOf(url: string, formatId: string, outputType: OutputType): EventStream<string | undefined>;
}
