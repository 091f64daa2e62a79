import { SourcePlatform } from '@app/core/media/source_platform';
import { optional, recordClass, required } from '@app/core/records/record_class';
import { LinkKind } from './link_kind';

/** A usable link found in free text: its normalised address, its site and what it points at. */
export class DetectedLink extends recordClass('DetectedLink', {
  /** Treated as immutable: compared by its address. */
  uri: required<URL>(),
  platform: required<SourcePlatform>({ text: SourcePlatform.toText }),
  kind: required<LinkKind>({ text: LinkKind.toText }),
  /** For a video that was opened from a playlist: that playlist's own link. */
  playlist: optional<URL>(),
}) {}
