import type { DownloadOrder } from './download_request';

/** What every run of the engine is given besides the link. */
export interface EngineRunSettings {
  /** FFmpeg for merging and converting; when undefined yt-dlp looks for it itself. */
  readonly ffmpegPath: string | undefined;
  /** yt-dlp's cache (signature functions and the like), kept in the host's data folder. */
  readonly cacheDir: string;
  /** "node:/path/to/node" when the engine takes a JavaScript runtime, else undefined. */
  readonly jsRuntime: string | undefined;
}

/** Marks the progress lines the host reads; the fields are separated by single blanks. */
export const progressMarker = '[stowly-progress]';
/** Marks post-processing steps (merging, audio extraction, thumbnail conversion). */
export const postprocessMarker = '[stowly-pp]';

const progressTemplate =
  `download:${progressMarker} %(progress.status)s %(progress.downloaded_bytes)s %(progress.total_bytes)s ` +
  '%(progress.total_bytes_estimate)s %(progress.fragment_index)s %(progress.fragment_count)s ' +
  '%(progress.eta)s %(progress.speed)s %(info.playlist_autonumber)s %(info.n_entries)s %(info.format_id)s';
const postprocessTemplate = `postprocess:${postprocessMarker} %(progress.postprocessor)s %(progress.status)s\n`;

/**
 * Each item goes into its own numbered folder of the download's private staging folder, so items
 * with equal titles cannot collide and the folder order is the item order.
 */
const outputTemplate = '%(playlist_autonumber|0)05d/%(title,id).150B.%(ext)s';

/** Options every run shares: no user or system configuration, the host's cache, no colours. */
function commonArgs(settings: EngineRunSettings): string[] {
  const args = ['--ignore-config', '--cache-dir', settings.cacheDir, '--no-colors', '--socket-timeout', '30'];
  if (settings.jsRuntime !== undefined) args.push('--js-runtimes', settings.jsRuntime);
  return args;
}

/** The arguments of "fetchInfo": one JSON document for the link, photo items included. */
export function infoArgs(url: string, settings: EngineRunSettings): string[] {
  return [...commonArgs(settings), '--no-playlist', '--ignore-no-formats-error', '-J', '--', url];
}

/**
 * The arguments of a download into `stagingDir`.
 * `mergeContainer` is the container two merged streams go into, when the host knows it.
 */
export function downloadArgs(
  order: DownloadOrder,
  stagingDir: string,
  mergeContainer: string | undefined,
  settings: EngineRunSettings,
): string[] {
  const args = [...commonArgs(settings), ...selectionArgs(order, mergeContainer)];
  args.push('--newline', '--progress-template', progressTemplate, '--progress-template', postprocessTemplate);
  if (settings.ffmpegPath !== undefined) args.push('--ffmpeg-location', settings.ffmpegPath);
  args.push('--no-overwrites', '--no-mtime', '-P', stagingDir, '-o', outputTemplate);
  if (order.outputType === 'image') args.push('-o', `thumbnail:${outputTemplate}`);
  args.push('--', order.url);
  return args;
}

function selectionArgs(order: DownloadOrder, mergeContainer: string | undefined): string[] {
  const { selector, outputType, item } = order;
  const items = item === undefined ? [] : ['--playlist-items', String(item)];
  if (selector.kind === 'post') {
    switch (outputType) {
      case 'image':
        return [
          '--yes-playlist',
          ...items,
          '--skip-download',
          '--ignore-no-formats-error',
          '--write-thumbnail',
          '--convert-thumbnails',
          'jpg',
          '--no-write-playlist-metafiles',
        ];
      case 'audio':
        return ['--yes-playlist', ...items, '-f', 'ba/b', '--extract-audio'];
      case 'video':
        return ['--yes-playlist', ...items, '-f', 'bv*+ba/b'];
    }
  }
  const args = ['--no-playlist', '-f', selector.ids.join('+')];
  if (selector.ids.length === 2 && mergeContainer !== undefined) {
    args.push('--merge-output-format', mergeContainer);
  }
  if (outputType === 'audio') args.push('--extract-audio');
  return args;
}
