import { optional, recordClass, required } from '@app/core/records/record_class';
import { OutputType } from './output_type';

/** One item of a multi-item post as offered to the user. */
export class PostItem extends recordClass('PostItem', {
  duration: optional<number>(),
  /** 1-based position among the post's entries. */
  index: required<number>(),
  thumbnail: optional<string>(),
  /** `video` or `image`. */
  type: required<OutputType>({ text: OutputType.toText }),
}) {}
