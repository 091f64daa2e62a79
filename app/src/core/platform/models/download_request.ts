import { defaulted, optional, required, wireRecordClass } from '@app/core/records/record_class';
import { AudioFormat } from '@app/core/settings/domain/audio_format';
import {
  optionalBool,
  optionalEnum,
  optionalInt,
  optionalStringList,
  requiredEnum,
  requiredString,
} from './decoding';

/** What the engine is to save: the members of the download options' output type. */
export type RequestOutputType = 'video' | 'audio' | 'image';

const OUTPUT_TYPES = ['video', 'audio', 'image'] as const;

/** The arguments of "startDownload"; `toMap` keeps the keys in the order the host expects them. */
export class DownloadRequest extends wireRecordClass('DownloadRequest', {
  /** 16 lowercase hexadecimal digits, made by the app. */
  id: required({ read: requiredString }),
  /** The normalised link. */
  url: required({ read: requiredString }),
  /** A format id, two ids joined by "+", or "post" for the items of a post. */
  formatId: required({ read: requiredString }),
  outputType: required<RequestOutputType>({
    read: (m, key) => requiredEnum(m, key, OUTPUT_TYPES),
    // Written as the download options' output type, whose members these are.
    text: (type) => `OutputType.${type}`,
  }),
  /** Folder relative to the shared storage root, inside its Download folder. */
  targetDir: required({ read: requiredString }),
  title: required({ read: requiredString }),
  /** 1-based position of the one post item to save; absent for a whole post or a single item. */
  item: optional({ read: optionalInt }),
  /** Audio as the site has it, or converted to MP3; a video ignores it. */
  audioFormat: defaulted<AudioFormat>('original', {
    read: (m, key) => optionalEnum(m, key, AudioFormat.values),
    text: AudioFormat.toText,
  }),
  /** Tags and cover art written into the file. */
  embedMetadata: defaulted(false, { read: optionalBool }),
  /** Subtitle languages for a video, in order of preference; none for no subtitles. */
  subtitleLangs: defaulted<readonly string[]>([], { read: optionalStringList }),
}) {}
