import { fieldsEqual, fieldText, hashOf } from '../../../core/utils/equals';
import { OutputType } from './output_type';

export interface PostItemFields {
  duration?: number | undefined;
  /** 1-based position among the post's entries. */
  index: number;
  thumbnail?: string | undefined;
  /** `video` or `image`. */
  type: OutputType;
}

const postItemFields = [
  'duration',
  'index',
  'thumbnail',
  'type',
] as const satisfies readonly (keyof PostItem)[];

/** One item of a multi-item post as offered to the user. */
export class PostItem {
  readonly duration: number | undefined;
  readonly index: number;
  readonly thumbnail: string | undefined;
  readonly type: OutputType;

  constructor(fields: PostItemFields) {
    this.duration = fields.duration;
    this.index = fields.index;
    this.thumbnail = fields.thumbnail;
    this.type = fields.type;
  }

  copyWith(changes: Partial<PostItemFields>): PostItem {
    return new PostItem({
      duration: this.duration,
      index: this.index,
      thumbnail: this.thumbnail,
      type: this.type,
      ...changes,
    });
  }

  equals(other: unknown): boolean {
    return fieldsEqual(this, other, postItemFields);
  }

  hashCode(): number {
    return hashOf(this.duration, this.index, this.thumbnail, this.type);
  }

  toString(): string {
    return `PostItem(duration: ${fieldText(this.duration)}, index: ${this.index}, thumbnail: ${fieldText(this.thumbnail)}, type: ${OutputType.toText(this.type)})`;
  }
}
