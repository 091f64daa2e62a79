import { optional, required, wireRecordClass } from '@app/core/records/record_class';
import {
  optionalMapList,
  optionalString,
  requiredBool,
  requiredEnum,
  requiredInt,
  requiredString,
} from './decoding';
import { DownloadState } from './download_state';

/** Where one entry of a list download stands. */
export class PlaylistEntryProgress extends wireRecordClass('PlaylistEntryProgress', {
  index: required({ read: requiredInt }),
  downloadId: required({ read: requiredString }),
  url: required({ read: requiredString }),
  title: required({ read: requiredString }),
  state: required<DownloadState>({ read: (m, key) => requiredEnum(m, key, DownloadState.values) }),
  /** Once failed: a native error code. */
  error: optional({ read: optionalString }),
}) {}

/**
 * An event of "app/engine/playlists": where one list download stands, with every entry when
 * `full`, else the entries that changed.
 */
export class PlaylistProgress extends wireRecordClass('PlaylistProgress', {
  id: required({ read: requiredString }),
  url: required({ read: requiredString }),
  title: required({ read: requiredString }),
  outputType: required<'video' | 'audio'>({
    read: (m, key) => requiredEnum(m, key, ['video', 'audio'] as const),
  }),
  total: required({ read: requiredInt }),
  saved: required({ read: requiredInt }),
  failed: required({ read: requiredInt }),
  skipped: required({ read: requiredInt }),
  cancelled: required({ read: requiredBool }),
  full: required({ read: requiredBool }),
  entries: required<readonly PlaylistEntryProgress[]>({
    read: (m, key) => optionalMapList(m, key, (entry) => PlaylistEntryProgress.fromMap(entry)) ?? [],
  }),
}) {}
