import { SourcePlatform } from '../../../core/media/source_platform';
import { hashOf } from '../../../core/utils/equals';
import { LinkKind } from './link_kind';

/** A usable link found in free text: its normalised address, its site and what it points at. */
export class DetectedLink {
  /** Treated as immutable: compare and key by `uri.href`. */
  readonly uri: URL;
  readonly platform: SourcePlatform;
  readonly kind: LinkKind;

  constructor(fields: { uri: URL; platform: SourcePlatform; kind: LinkKind }) {
    this.uri = fields.uri;
    this.platform = fields.platform;
    this.kind = fields.kind;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DetectedLink &&
      other.uri.href === this.uri.href &&
      other.platform === this.platform &&
      other.kind === this.kind
    );
  }

  hashCode(): number {
    return hashOf(this.uri.href, this.platform, this.kind);
  }

  copyWith(changes: Partial<{ uri: URL; platform: SourcePlatform; kind: LinkKind }>): DetectedLink {
    return new DetectedLink({
      uri: changes.uri ?? this.uri,
      platform: changes.platform ?? this.platform,
      kind: changes.kind ?? this.kind,
    });
  }

  toString(): string {
    return `DetectedLink(uri: ${this.uri.href}, platform: ${SourcePlatform.toText(this.platform)}, kind: ${LinkKind.toText(this.kind)})`;
  }
}
