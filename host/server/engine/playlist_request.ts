import { HostError } from '../host_module';
import { checkLink, type DownloadOrder, isDownloadId, parseDownloadRequest } from './download_request';
import { type FileOptions, fileOptionsMap, parseFileOptions } from './file_options';

/** Entries one list download may hold: what "fetchPlaylist" gives at most. */
const playlistEntriesLimit = 500;

/** One entry of a checked "startPlaylistDownload" request. */
interface PlaylistEntryOrder {
  /** The download id the entry is saved under. */
  readonly downloadId: string;
  readonly url: string;
  readonly title: string;
  /** The entry's picture, for its record; null when none. */
  readonly thumbnail: string | null;
}

/** A checked "startPlaylistDownload" request. */
export interface PlaylistOrder {
  readonly id: string;
  /** The list's own link. */
  readonly url: string;
  readonly title: string;
  readonly outputType: 'video' | 'audio';
  /** The shorter side a video's frame may have at most; undefined for audio. */
  readonly maxQuality: number | undefined;
  readonly targetDir: string;
  /** The site its entries are filed under (a platform's name), for their records; null when unsaid. */
  readonly platform: string | null;
  /** Entries the page left out because they were saved already. */
  readonly skipped: number;
  readonly entries: readonly PlaylistEntryOrder[];
  /** How every entry's file is made. */
  readonly fileOptions: FileOptions;
}

const refuse = (why: string): never => {
  throw new HostError('ENGINE', why);
};

/**
 * Checks the argument map of "startPlaylistDownload":
 * `{ id, url, title, outputType: "video"|"audio", maxQuality, targetDir, skipped, entries: [{ downloadId, url, title }] }`.
 */
export function parsePlaylistRequest(args: unknown): PlaylistOrder {
  if (typeof args !== 'object' || args === null) return refuse('The request is not a map.');
  const map = args as Record<string, unknown>;
  if (!isDownloadId(map.id)) return refuse('The list id must be 1 to 64 letters, digits, "-" or "_".');
  const url = checkLink(map.url);
  const outputType = map.outputType;
  if (outputType !== 'video' && outputType !== 'audio')
    return refuse('A list is saved as video or as audio.');
  const maxQuality =
    outputType === 'video' &&
    typeof map.maxQuality === 'number' &&
    Number.isSafeInteger(map.maxQuality) &&
    map.maxQuality > 0
      ? map.maxQuality
      : undefined;
  const skipped =
    typeof map.skipped === 'number' && Number.isSafeInteger(map.skipped) && map.skipped > 0 ? map.skipped : 0;
  const list = Array.isArray(map.entries) ? map.entries : refuse('The entries must be a list.');
  if (list.length === 0 || list.length > playlistEntriesLimit)
    return refuse(`A list download holds 1 to ${playlistEntriesLimit} entries.`);
  const seen = new Set<string>([map.id]);
  const entries = list.map((value) => {
    const entry = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
    if (!isDownloadId(entry.downloadId) || seen.has(entry.downloadId))
      return refuse('Every entry needs a download id of its own.');
    seen.add(entry.downloadId);
    return {
      downloadId: entry.downloadId,
      url: checkLink(entry.url),
      title: typeof entry.title === 'string' ? entry.title : '',
      thumbnail: plainText(entry.thumbnail),
    };
  });
  const order: PlaylistOrder = {
    id: map.id,
    url,
    title: typeof map.title === 'string' ? map.title : '',
    outputType,
    maxQuality,
    targetDir: typeof map.targetDir === 'string' ? map.targetDir : '',
    platform: typeof map.platform === 'string' && /^[A-Za-z]{1,32}$/.test(map.platform) ? map.platform : null,
    skipped,
    entries,
    fileOptions: parseFileOptions(map),
  };
  // The target folder is checked as every download's is.
  entryOrder(order, 0);
  return order;
}

/** The download of the list's entry at `index`, checked as if a page had sent it. */
export function entryOrder(order: PlaylistOrder, index: number, downloadId?: string): DownloadOrder {
  const entry = order.entries[index];
  if (entry === undefined) return refuse(`The list has no entry ${index}.`);
  return parseDownloadRequest({
    id: downloadId ?? entry.downloadId,
    url: entry.url,
    formatId: order.maxQuality === undefined ? 'best' : `best:${order.maxQuality}`,
    outputType: order.outputType,
    targetDir: order.targetDir,
    title: entry.title,
    item: null,
    ...fileOptionsMap(order.fileOptions),
    // What the entry's record holds besides the request, as a page sends it for a download.
    record: {
      platform: order.platform,
      thumbnail: entry.thumbnail,
      ext: order.outputType === 'audio' && order.fileOptions.audioFormat === 'mp3' ? 'mp3' : null,
      quality: null,
      sizeBytes: null,
    },
  });
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
const controlPattern = /[\u0000-\u001f\u007f]/;

/** A text fit to keep (at most 4096 characters, no control characters), else null. */
function plainText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' && value.length <= 4096 && !controlPattern.test(value)
    ? value
    : null;
}

/** The request map of a checked order, as it is journaled. */
export function playlistRequestMapOf(order: PlaylistOrder): Record<string, unknown> {
  const { fileOptions, ...rest } = order;
  return {
    ...rest,
    maxQuality: order.maxQuality ?? null,
    entries: order.entries.map((entry) => ({ ...entry })),
    ...fileOptionsMap(fileOptions),
  };
}
