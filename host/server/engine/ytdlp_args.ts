import type { DownloadOrder } from './download_request';
import { fileArgs } from './file_options';

/** What every run of the engine is given besides the link. */
export interface EngineRunSettings {
  /** FFmpeg for merging and converting; when undefined yt-dlp looks for it itself. */
  readonly ffmpegPath: string | undefined;
  /** yt-dlp's cache (signature functions and the like), kept in the host's data folder. */
  readonly cacheDir: string;
  /** "node:/path/to/node" when the engine takes a JavaScript runtime, else undefined. */
  readonly jsRuntime: string | undefined;
  /** Whether the engine can hold its progress lines back to one per interval (`--progress-delta`). */
  readonly progressDelta?: boolean;
  /** The cookie options of this one run (`--cookies FILE` or `--cookies-from-browser SPEC`). */
  readonly cookies?: readonly string[];
}

/** Fragments of a DASH or HLS format fetched at once. */
const concurrentFragments = 4;
/** Seconds between two progress lines where the engine can space them: what the page can show. */
const progressDeltaSeconds = '0.1';

/** Marks the progress lines the host reads: the entry count of a post, then yt-dlp's report as JSON. */
export const progressMarker = '[stowly-progress]';
/** Marks post-processing steps (merging, audio extraction, thumbnail conversion). */
export const postprocessMarker = '[stowly-pp]';

// yt-dlp formats these for every progress report, many per fragment, in the threads that fetch:
// each field costs about as much as the whole report as JSON, so the report is one field and the
// item and stream are read from its file name. The console title is formatted as often, never shown.
const progressTemplate = `download:${progressMarker} %(info.n_entries)s %(progress)j`;
const titleTemplate = 'download-title:stowly';
const postprocessTemplate = `postprocess:${postprocessMarker} %(progress.postprocessor)s %(progress.status)s\n`;

/**
 * Each item goes into its own numbered folder of the download's private staging folder, so items
 * with equal titles cannot collide and the folder order is the item order; progress reads the
 * item number back from the folder.
 */
const outputTemplate = '%(playlist_autonumber|0)05d/%(title,id).150B.%(ext)s';

/** Options every run shares: no user or system configuration, the host's cache, no colours. */
function commonArgs(settings: EngineRunSettings): string[] {
  const args = ['--ignore-config', '--cache-dir', settings.cacheDir, '--no-colors', '--socket-timeout', '30'];
  if (settings.jsRuntime !== undefined) args.push('--js-runtimes', settings.jsRuntime);
  if (settings.cookies) args.push(...settings.cookies);
  return args;
}

/** The options of "fetchInfo": one JSON document for the link, photo items included. */
export function infoOptions(settings: EngineRunSettings): string[] {
  return [...commonArgs(settings), '--no-playlist', '--ignore-no-formats-error', '-J'];
}

/**
 * The options of "fetchPlaylist": the list's own page only (titles, durations, links of its
 * entries, none of them extracted), at most `limit` entries.
 */
export function playlistOptions(settings: EngineRunSettings, limit: number): string[] {
  return [
    ...commonArgs(settings),
    '--yes-playlist',
    '--flat-playlist',
    '--playlist-end',
    String(limit),
    '-J',
  ];
}

/** The arguments of a one-shot "fetchInfo" run. */
export function infoArgs(url: string, settings: EngineRunSettings): string[] {
  return [...infoOptions(settings), '--', url];
}

/**
 * The arguments of a download into `stagingDir`.
 * `mergeContainer` is the container two merged streams go into, when the host knows it;
 * `infoFile` the engine's info of the link from a moment ago, when there is one.
 */
export function downloadArgs(
  order: DownloadOrder,
  stagingDir: string,
  mergeContainer: string | undefined,
  settings: EngineRunSettings,
  infoFile?: string,
): string[] {
  const args = [
    ...commonArgs(settings),
    ...selectionArgs(order, mergeContainer),
    ...fileArgs(order.fileOptions, order.outputType),
  ];
  args.push('--concurrent-fragments', String(concurrentFragments));
  args.push('--newline', '--progress-template', progressTemplate, '--progress-template', titleTemplate);
  args.push('--progress-template', postprocessTemplate);
  if (settings.progressDelta) args.push('--progress-delta', progressDeltaSeconds);
  if (settings.ffmpegPath !== undefined) args.push('--ffmpeg-location', settings.ffmpegPath);
  args.push('--no-overwrites', '--no-mtime', '-P', stagingDir, '-o', outputTemplate);
  if (order.outputType === 'image') args.push('-o', `thumbnail:${outputTemplate}`);
  // The info the preview fetched stands for the link; yt-dlp extracts it again if it fails.
  if (infoFile !== undefined) args.push('--load-info-json', infoFile);
  else args.push('--', order.url);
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
  if (selector.kind === 'best') {
    // The engine picks as the app's suggestion does: the largest frame up to the cap by its shorter
    // side (else the smallest above it), MP4 and H.264 first.
    if (outputType === 'audio') return ['--no-playlist', '-f', 'ba/b', '--extract-audio'];
    const cap = selector.maxQuality === undefined ? 'res' : `res:${selector.maxQuality}`;
    return ['--no-playlist', '-f', 'bv*+ba/b', '-S', `${cap},ext:mp4:m4a,vcodec:h264`];
  }
  const args = ['--no-playlist', '-f', selector.ids.join('+')];
  if (selector.ids.length === 2 && mergeContainer !== undefined) {
    args.push('--merge-output-format', mergeContainer);
  }
  if (outputType === 'audio') args.push('--extract-audio');
  return args;
}
