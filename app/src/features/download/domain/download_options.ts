import { defaulted, recordClass, required } from '@app/core/records/record_class';
import { DownloadOption } from './download_option';
import { OutputType } from './output_type';
import type { PostItem } from './post_item';
import { RecommendationReason } from './recommendation_reason';

/** Everything offered for one link; the list of `recommendedType` is never empty. */
export class DownloadOptions extends recordClass('DownloadOptions', {
  /** Best quality first. */
  video: required<readonly DownloadOption[]>(),
  /** Preferred first. */
  audio: required<readonly DownloadOption[]>(),
  /** Largest first. */
  image: required<readonly DownloadOption[]>(),
  recommendedType: required<OutputType>({ text: OutputType.toText }),
  reason: required<RecommendationReason>({ text: RecommendationReason.toText }),
  /** The quality cap in pixels the options were suggested for. */
  maxQuality: required<number>(),
  /** The items of a post of two or more items, in post order. */
  postItems: defaulted<readonly PostItem[]>([]),
}) {
  of(type: OutputType): readonly DownloadOption[] {
    switch (type) {
      case 'video':
        return this.video;
      case 'audio':
        return this.audio;
      case 'image':
        return this.image;
    }
  }

  /** The types that have options, in the order video, audio, image. */
  get types(): OutputType[] {
    return OutputType.values.filter((type) => this.of(type).length > 0);
  }

  /**
   * The option chosen when the user picks `type`: the first of the list, except for video, where it
   * is the best one not above the cap, or the lowest one when all are above it.
   */
  defaultFor(type: OutputType): DownloadOption {
    const list = this.of(type);
    const first = list[0];
    if (first === undefined) throw new RangeError(`There are no ${type} options`);
    if (type !== 'video') return first;
    const withinCap = list.find(
      (option) => option.quality === undefined || option.quality <= this.maxQuality,
    );
    return withinCap ?? (list[list.length - 1] as DownloadOption);
  }

  get recommended(): DownloadOption {
    return this.defaultFor(this.recommendedType);
  }

  /** The option that saves just `item` of the post. */
  optionFor(item: PostItem): DownloadOption {
    return new DownloadOption({
      type: item.type,
      formatSelector: 'post',
      ext: item.type === 'image' ? 'jpg' : undefined,
      count: 1,
      item: item.index,
    });
  }

  /** The post item an option stands for, if any. */
  postItemOf(option: DownloadOption): PostItem | undefined {
    if (option.item === undefined) return undefined;
    return this.postItems.find((item) => item.index === option.item);
  }
}
