import type { DownloadRecord } from '../../../core/db/download_record';
import { SourcePlatform } from '../../../core/media/source_platform';
import { fieldsEqual, recordText } from '../../../core/utils/equals';
import { OutputType } from '../../download/domain/output_type';

export interface LibraryItemFields {
  readonly id: string;
  /** The media title, or the link when there is none. */
  readonly title: string;
  readonly platform: SourcePlatform;
  readonly type: OutputType;
  readonly fileUri: string;
  readonly url: string;
  /** When the download was saved, or started when that is unknown. */
  readonly savedAt: Date;
  readonly mimeType?: string | undefined;
  readonly ext?: string | undefined;
  readonly quality?: number | undefined;
  readonly sizeBytes?: number | undefined;
  /** Address of the remote preview image. */
  readonly thumbnail?: string | undefined;
}

const FIELDS = [
  'id',
  'title',
  'platform',
  'type',
  'fileUri',
  'url',
  'savedAt',
  'mimeType',
  'ext',
  'quality',
  'sizeBytes',
  'thumbnail',
] as const;

/** The site named by a stored platform name; `other` for none or an unknown name. */
export function platformOfRecord(name: string | undefined): SourcePlatform {
  return (SourcePlatform.values as readonly string[]).includes(name ?? '')
    ? (name as SourcePlatform)
    : 'other';
}

/** The output type named by a stored name; video for an unknown name. */
export function outputTypeOfRecord(name: string): OutputType {
  return OutputType.is(name) ? name : 'video';
}

/** One saved file as the library shows it. */
export class LibraryItem implements LibraryItemFields {
  readonly id: string;
  readonly title: string;
  readonly platform: SourcePlatform;
  readonly type: OutputType;
  readonly fileUri: string;
  readonly url: string;
  readonly savedAt: Date;
  readonly mimeType: string | undefined;
  readonly ext: string | undefined;
  readonly quality: number | undefined;
  readonly sizeBytes: number | undefined;
  readonly thumbnail: string | undefined;

  constructor(fields: LibraryItemFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.platform = fields.platform;
    this.type = fields.type;
    this.fileUri = fields.fileUri;
    this.url = fields.url;
    this.savedAt = fields.savedAt;
    this.mimeType = fields.mimeType;
    this.ext = fields.ext;
    this.quality = fields.quality;
    this.sizeBytes = fields.sizeBytes;
    this.thumbnail = fields.thumbnail;
    Object.freeze(this);
  }

  /** The item of a saved record; a record without a file is not an item. */
  static fromRecord(record: DownloadRecord): LibraryItem {
    if (record.fileUri === undefined) throw new TypeError(`Download record ${record.id} has no file.`);
    return new LibraryItem({
      id: record.id,
      title: record.title ?? record.url,
      platform: platformOfRecord(record.platform),
      type: outputTypeOfRecord(record.outputType),
      fileUri: record.fileUri,
      url: record.url,
      savedAt: record.completedAt ?? record.createdAt,
      mimeType: record.mimeType,
      ext: record.ext,
      quality: record.quality,
      sizeBytes: record.sizeBytes,
      thumbnail: record.thumbnail,
    });
  }

  copyWith(changes: Partial<LibraryItemFields>): LibraryItem {
    return new LibraryItem({ ...this, ...changes });
  }

  equals(other: unknown): boolean {
    return fieldsEqual(this, other, FIELDS);
  }

  toString(): string {
    return recordText('LibraryItem', this, FIELDS);
  }
}
