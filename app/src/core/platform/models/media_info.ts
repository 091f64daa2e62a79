import {
  defaulted,
  type FieldsOf,
  optional,
  required,
  wireRecordClass,
} from '@app/core/records/record_class';
import { optionalInt, optionalMapList, optionalString, requiredString } from './decoding';

/** One format the engine can fetch. A codec of "none" states that the stream is missing. */
export class MediaFormat extends wireRecordClass('MediaFormat', {
  formatId: required({ read: requiredString }),
  ext: required({ read: requiredString }),
  width: optional({ read: optionalInt }),
  height: optional({ read: optionalInt }),
  fps: optional({ read: optionalInt }),
  vcodec: optional({ read: optionalString }),
  acodec: optional({ read: optionalString }),
  fileSize: optional({ read: optionalInt }),
  note: optional({ read: optionalString }),
}) {}

export type MediaFormatFields = FieldsOf<typeof MediaFormat>;

const formats = defaulted<readonly MediaFormat[]>([], {
  read: (m, key) => optionalMapList(m, key, (format) => MediaFormat.fromMap(format)),
});

/** One item of a multi-item post. */
export class MediaEntry extends wireRecordClass('MediaEntry', {
  thumbnail: optional({ read: optionalString }),
  duration: optional({ read: optionalInt }),
  /** Defaults to no formats. */
  formats,
}) {}

/** What the engine knows about a link: the reply of "fetchInfo". */
export class MediaInfo extends wireRecordClass('MediaInfo', {
  title: required({ read: requiredString }),
  extractor: required({ read: requiredString }),
  thumbnail: optional({ read: optionalString }),
  duration: optional({ read: optionalInt }),
  /** Defaults to no formats. */
  formats,
  /** Present (even empty) only for a multi-item post. */
  entries: optional<readonly MediaEntry[]>({
    read: (m, key) => optionalMapList(m, key, (entry) => MediaEntry.fromMap(entry)),
  }),
}) {
  /** True for a multi-item post, even one without items. */
  get isPost(): boolean {
    return this.entries !== undefined;
  }
}
