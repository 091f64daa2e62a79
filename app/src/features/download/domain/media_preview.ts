import { SourcePlatform } from '../../../core/media/source_platform';
import type { MediaInfo } from '../../../core/platform/models/media_info';
import { fieldsEqual } from '../../../core/utils/equals';
import type { DownloadOptions } from './download_options';

export interface MediaPreviewFields {
  readonly info: MediaInfo;
  /** The site link detection found, or the extractor's when detection found `other`. */
  readonly platform: SourcePlatform;
  /** Never empty. */
  readonly options: DownloadOptions;
}

const mediaPreviewFields = ['info', 'platform', 'options'] as const satisfies readonly (keyof MediaPreview)[];

/** The ready preview of one link: what the engine reported, its site and the ways to save it. */
export class MediaPreview implements MediaPreviewFields {
  readonly info: MediaInfo;
  readonly platform: SourcePlatform;
  readonly options: DownloadOptions;

  constructor(fields: MediaPreviewFields) {
    this.info = fields.info;
    this.platform = fields.platform;
    this.options = fields.options;
  }

  copyWith(changes: Partial<MediaPreviewFields>): MediaPreview {
    return new MediaPreview({ info: this.info, platform: this.platform, options: this.options, ...changes });
  }

  equals(other: unknown): boolean {
    return fieldsEqual(this, other, mediaPreviewFields);
  }

  toString(): string {
    return `MediaPreview(info: ${this.info}, platform: ${SourcePlatform.toText(this.platform)}, options: ${this.options})`;
  }
}
