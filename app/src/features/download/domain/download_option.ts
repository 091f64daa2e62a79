import { defaulted, optional, recordClass, required } from '@app/core/records/record_class';
import { formatByteSize } from '@app/core/utils/formatters';
import type { AppLocalizations } from '@app/l10n/app_localizations';
import { OutputType } from './output_type';

/** One way to save a link. */
export class DownloadOption extends recordClass('DownloadOption', {
  type: required<OutputType>({ text: OutputType.toText }),
  /** One format id, a video and an audio id joined by "+", or "post" for post items. */
  formatSelector: required<string>(),
  ext: optional<string>(),
  /** The shorter side of the frame in pixels. */
  quality: optional<number>(),
  fps: optional<number>(),
  sizeBytes: optional<number>(),
  /** The size leaves out a part whose size the engine did not state. */
  sizeApproximate: defaulted(false),
  /** Number of files saved; above 1 for a whole post. */
  count: defaulted(1),
  /** 1-based position of the one post item this option saves. */
  item: optional<number>(),
}) {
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
}
