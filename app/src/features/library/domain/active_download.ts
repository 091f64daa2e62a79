import type { DownloadRecord } from '../../../core/db/download_record';
import type { DownloadProgress } from '../../../core/platform/models/download_progress';
import { fieldsEqual, recordText } from '../../../core/utils/equals';
import type { OutputType } from '../../download/domain/output_type';
import { outputTypeOfRecord } from './library_item';

export interface ActiveDownloadFields {
  readonly id: string;
  /** The media title, or the link when there is none. */
  readonly title: string;
  readonly type: OutputType;
  /** The latest progress event for this download. */
  readonly progress: DownloadProgress;
  readonly thumbnail?: string | undefined;
  /** The size expected when the download started. */
  readonly sizeBytes?: number | undefined;
}

const FIELDS = ['id', 'title', 'type', 'progress', 'thumbnail', 'sizeBytes'] as const;

/** One download in progress as the library shows it. */
export class ActiveDownload implements ActiveDownloadFields {
  readonly id: string;
  readonly title: string;
  readonly type: OutputType;
  readonly progress: DownloadProgress;
  readonly thumbnail: string | undefined;
  readonly sizeBytes: number | undefined;

  constructor(fields: ActiveDownloadFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.type = fields.type;
    this.progress = fields.progress;
    this.thumbnail = fields.thumbnail;
    this.sizeBytes = fields.sizeBytes;
    Object.freeze(this);
  }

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

  copyWith(changes: Partial<ActiveDownloadFields>): ActiveDownload {
    return new ActiveDownload({ ...this, ...changes });
  }

  equals(other: unknown): boolean {
    return fieldsEqual(this, other, FIELDS);
  }

  toString(): string {
    return recordText('ActiveDownload', this, FIELDS);
  }
}
