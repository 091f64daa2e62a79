import { SourcePlatform } from '@app/core/media/source_platform';
import { optional, recordClass, required } from '@app/core/records/record_class';

/** What the download record keeps about a download beyond what the engine is told. */
export class DownloadDetails extends recordClass('DownloadDetails', {
  platform: required<SourcePlatform>({ text: SourcePlatform.toText }),
  /** The chosen post item's image if it has one, else the media's. */
  thumbnail: optional<string>(),
  ext: optional<string>(),
  /** The shorter side of the frame in pixels. */
  quality: optional<number>(),
  sizeBytes: optional<number>(),
}) {}
