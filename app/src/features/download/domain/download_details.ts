import { SourcePlatform } from '../../../core/media/source_platform';
import { fieldsEqual, fieldText } from '../../../core/utils/equals';

export interface DownloadDetailsFields {
  readonly platform: SourcePlatform;
  /** The chosen post item's image if it has one, else the media's. */
  readonly thumbnail?: string | undefined;
  readonly ext?: string | undefined;
  /** The shorter side of the frame in pixels. */
  readonly quality?: number | undefined;
  readonly sizeBytes?: number | undefined;
}

const downloadDetailsFields = [
  'platform',
  'thumbnail',
  'ext',
  'quality',
  'sizeBytes',
] as const satisfies readonly (keyof DownloadDetails)[];

/** What the download record keeps about a download beyond what the engine is told. */
export class DownloadDetails implements DownloadDetailsFields {
  readonly platform: SourcePlatform;
  readonly thumbnail: string | undefined;
  readonly ext: string | undefined;
  readonly quality: number | undefined;
  readonly sizeBytes: number | undefined;

  constructor(fields: DownloadDetailsFields) {
    this.platform = fields.platform;
    this.thumbnail = fields.thumbnail;
    this.ext = fields.ext;
    this.quality = fields.quality;
    this.sizeBytes = fields.sizeBytes;
  }

  copyWith(changes: Partial<DownloadDetailsFields>): DownloadDetails {
    return new DownloadDetails({
      platform: this.platform,
      thumbnail: this.thumbnail,
      ext: this.ext,
      quality: this.quality,
      sizeBytes: this.sizeBytes,
      ...changes,
    });
  }

  equals(other: unknown): boolean {
    return fieldsEqual(this, other, downloadDetailsFields);
  }

  toString(): string {
    return (
      `DownloadDetails(platform: ${SourcePlatform.toText(this.platform)}, thumbnail: ${fieldText(this.thumbnail)}, ` +
      `ext: ${fieldText(this.ext)}, quality: ${fieldText(this.quality)}, sizeBytes: ${fieldText(this.sizeBytes)})`
    );
  }
}
