import { SourcePlatform } from '@app/core/media/source_platform';
import type { MediaInfo } from '@app/core/platform/models/media_info';
import { recordClass, required } from '@app/core/records/record_class';
import type { DownloadOptions } from './download_options';

/** The ready preview of one link: what the engine reported, its site and the ways to save it. */
export class MediaPreview extends recordClass('MediaPreview', {
  info: required<MediaInfo>(),
  /** The site link detection found, or the extractor's when detection found `other`. */
  platform: required<SourcePlatform>({ text: SourcePlatform.toText }),
  /** Never empty. */
  options: required<DownloadOptions>(),
}) {}
