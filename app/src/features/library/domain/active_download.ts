import type { DownloadRecord } from '@app/core/db/download_record';
import type { DownloadProgress } from '@app/core/platform/models/download_progress';
import { type FieldsOf, optional, recordClass, required } from '@app/core/records/record_class';
import { OutputType } from '@app/features/download/domain/output_type';
import { outputTypeOfRecord } from './library_item';

/** One download in progress as the library shows it. */
export class ActiveDownload extends recordClass('ActiveDownload', {
  id: required<string>(),
  /** The media title, or the link when there is none. */
  title: required<string>(),
  type: required<OutputType>({ text: OutputType.toText }),
  /** The latest progress event for this download. */
  progress: required<DownloadProgress>(),
  thumbnail: optional<string>(),
  /** The size expected when the download started. */
  sizeBytes: optional<number>(),
}) {
  static fromRecord(record: DownloadRecord, progress: DownloadProgress): ActiveDownload {
    return new ActiveDownload({
      id: record.id,
      title: record.title ?? record.url,
      type: outputTypeOfRecord(record.outputType),
      progress,
      thumbnail: record.thumbnail,
      sizeBytes: record.sizeBytes,
    });
  }
}

export type ActiveDownloadFields = FieldsOf<typeof ActiveDownload>;
