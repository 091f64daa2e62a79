import type { SourcePlatform } from '@app/core/media/source_platform';
import type { PlaylistEntry } from '@app/core/platform/models/playlist_info';
import type { FileOptions } from '@app/core/settings/domain/file_options';

/** What the user asked to save of a list: its chosen entries as one type. */
export interface PlaylistSave {
  /** The list download's id. */
  readonly id: string;
  /** The list's own link. */
  readonly url: string;
  readonly title: string;
  readonly platform: SourcePlatform;
  readonly outputType: 'video' | 'audio';
  readonly maxQuality: number;
  readonly targetDir: string;
  readonly entries: readonly PlaylistEntry[];
  /** How every entry's file is made. */
  readonly fileOptions: FileOptions;
}
