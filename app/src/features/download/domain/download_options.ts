import { fieldsEqual, fieldText, hashOf } from '../../../core/utils/equals';
import { DownloadOption } from './download_option';
import { OutputType } from './output_type';
import type { PostItem } from './post_item';
import { RecommendationReason } from './recommendation_reason';

export interface DownloadOptionsFields {
  /** Best quality first. */
  video: readonly DownloadOption[];
  /** Preferred first. */
  audio: readonly DownloadOption[];
  /** Largest first. */
  image: readonly DownloadOption[];
  recommendedType: OutputType;
  reason: RecommendationReason;
  /** The quality cap in pixels the options were suggested for. */
  maxQuality: number;
  /** The items of a post of two or more items, in post order. */
  postItems?: readonly PostItem[] | undefined;
}

const downloadOptionsFields = [
  'video',
  'audio',
  'image',
  'recommendedType',
  'reason',
  'maxQuality',
  'postItems',
] as const satisfies readonly (keyof DownloadOptions)[];

/** Everything offered for one link; the list of `recommendedType` is never empty. */
export class DownloadOptions {
  readonly video: readonly DownloadOption[];
  readonly audio: readonly DownloadOption[];
  readonly image: readonly DownloadOption[];
  readonly recommendedType: OutputType;
  readonly reason: RecommendationReason;
  readonly maxQuality: number;
  readonly postItems: readonly PostItem[];

  constructor(fields: DownloadOptionsFields) {
    this.video = Object.freeze([...fields.video]);
    this.audio = Object.freeze([...fields.audio]);
    this.image = Object.freeze([...fields.image]);
    this.recommendedType = fields.recommendedType;
    this.reason = fields.reason;
    this.maxQuality = fields.maxQuality;
    this.postItems = Object.freeze([...(fields.postItems ?? [])]);
  }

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

  copyWith(changes: Partial<DownloadOptionsFields>): DownloadOptions {
    return new DownloadOptions({
      video: this.video,
      audio: this.audio,
      image: this.image,
      recommendedType: this.recommendedType,
      reason: this.reason,
      maxQuality: this.maxQuality,
      postItems: this.postItems,
      ...changes,
    });
  }

  equals(other: unknown): boolean {
    return fieldsEqual(this, other, downloadOptionsFields);
  }

  hashCode(): number {
    return hashOf(this.toString());
  }

  toString(): string {
    return (
      `DownloadOptions(video: ${fieldText(this.video)}, audio: ${fieldText(this.audio)}, ` +
      `image: ${fieldText(this.image)}, recommendedType: ${OutputType.toText(this.recommendedType)}, ` +
      `reason: ${RecommendationReason.toText(this.reason)}, maxQuality: ${this.maxQuality}, ` +
      `postItems: ${fieldText(this.postItems)})`
    );
  }
}
