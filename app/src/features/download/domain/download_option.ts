import { fieldsEqual, fieldText, hashOf } from '../../../core/utils/equals';
import { formatByteSize } from '../../../core/utils/formatters';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { OutputType } from './output_type';

export interface DownloadOptionFields {
  type: OutputType;
  /** One format id, a video and an audio id joined by "+", or "post" for post items. */
  formatSelector: string;
  ext?: string | undefined;
  /** The shorter side of the frame in pixels. */
  quality?: number | undefined;
  fps?: number | undefined;
  sizeBytes?: number | undefined;
  /** The size leaves out a part whose size the engine did not state. */
  sizeApproximate?: boolean | undefined;
  /** Number of files saved; above 1 for a whole post. */
  count?: number | undefined;
  /** 1-based position of the one post item this option saves. */
  item?: number | undefined;
}

const downloadOptionFields = [
  'type',
  'formatSelector',
  'ext',
  'quality',
  'fps',
  'sizeBytes',
  'sizeApproximate',
  'count',
  'item',
] as const satisfies readonly (keyof DownloadOption)[];

/** One way to save a link. */
export class DownloadOption {
  readonly type: OutputType;
  readonly formatSelector: string;
  readonly ext: string | undefined;
  readonly quality: number | undefined;
  readonly fps: number | undefined;
  readonly sizeBytes: number | undefined;
  readonly sizeApproximate: boolean;
  readonly count: number;
  readonly item: number | undefined;

  constructor(fields: DownloadOptionFields) {
    this.type = fields.type;
    this.formatSelector = fields.formatSelector;
    this.ext = fields.ext;
    this.quality = fields.quality;
    this.fps = fields.fps;
    this.sizeBytes = fields.sizeBytes;
    this.sizeApproximate = fields.sizeApproximate ?? false;
    this.count = fields.count ?? 1;
    this.item = fields.item;
  }

  /** The expected size for display ("~12 MB" when approximate); none without a size. */
  sizeText(l10n: AppLocalizations): string | undefined {
    if (this.sizeBytes === undefined) return undefined;
    const size = formatByteSize(this.sizeBytes, l10n);
    return this.sizeApproximate ? l10n.approximateSize(size) : size;
  }

  /** "5 photos" or "3 files" for an option that saves several files; none for one file. */
  postLabel(l10n: AppLocalizations): string | undefined {
    if (this.count === 1) return undefined;
    return this.type === 'image' ? l10n.postPhotos(this.count) : l10n.postFiles(this.count);
  }

  copyWith(changes: Partial<DownloadOptionFields>): DownloadOption {
    return new DownloadOption({ ...this.fields(), ...changes });
  }

  equals(other: unknown): boolean {
    return fieldsEqual(this, other, downloadOptionFields);
  }

  hashCode(): number {
    return hashOf(...downloadOptionFields.map((field) => this[field]));
  }

  toString(): string {
    const parts = downloadOptionFields.map((field) =>
      field === 'type' ? `type: ${OutputType.toText(this.type)}` : `${field}: ${fieldText(this[field])}`,
    );
    return `DownloadOption(${parts.join(', ')})`;
  }

  private fields(): DownloadOptionFields {
    return {
      type: this.type,
      formatSelector: this.formatSelector,
      ext: this.ext,
      quality: this.quality,
      fps: this.fps,
      sizeBytes: this.sizeBytes,
      sizeApproximate: this.sizeApproximate,
      count: this.count,
      item: this.item,
    };
  }
}
