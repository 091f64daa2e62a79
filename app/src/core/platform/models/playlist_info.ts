import { optional, required, wireRecordClass } from '@app/core/records/record_class';
import {
  optionalInt,
  optionalMapList,
  optionalString,
  requiredBool,
  requiredInt,
  requiredString,
} from './decoding';

/** One entry of a list: its own link, saved as its own download. */
export class PlaylistEntry extends wireRecordClass('PlaylistEntry', {
  url: required({ read: requiredString }),
  title: optional({ read: optionalString }),
  duration: optional({ read: optionalInt }),
  thumbnail: optional({ read: optionalString }),
}) {}

/** What the engine lists of a playlist, album or channel: the reply of "fetchPlaylist". */
export class PlaylistInfo extends wireRecordClass('PlaylistInfo', {
  title: required({ read: requiredString }),
  uploader: optional({ read: optionalString }),
  extractor: required({ read: requiredString }),
  /** How many entries the list holds; more than `entries` when it is `truncated`. */
  entryCount: required({ read: requiredInt }),
  truncated: required({ read: requiredBool }),
  entries: required<readonly PlaylistEntry[]>({
    read: (m, key) => optionalMapList(m, key, (entry) => PlaylistEntry.fromMap(entry)) ?? [],
  }),
}) {}
