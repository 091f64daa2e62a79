/** Channel maps of "fetchPlaylist": `PlaylistInfo` and its `PlaylistEntry`s, absent values as null. */
interface PlaylistEntryMap {
  /** The entry's own link, downloaded on its own. */
  readonly url: string;
  readonly title: string | null;
  readonly duration: number | null;
  readonly thumbnail: string | null;
}

export interface PlaylistInfoMap {
  readonly title: string;
  readonly uploader: string | null;
  readonly extractor: string;
  /** How many entries the list holds, when the site says; at least the entries given. */
  readonly entryCount: number;
  /** True when the list holds more entries than were given. */
  readonly truncated: boolean;
  readonly entries: PlaylistEntryMap[];
}

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
const whole = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.trunc(value) : null;
const webLink = (value: unknown): string | null => {
  const link = text(value);
  return link !== null && /^https?:\/\//i.test(link) ? link : null;
};

/**
 * Maps yt-dlp's flat info of a list (`--flat-playlist -J`, asked for one entry more than `limit`)
 * to the channel's `PlaylistInfo`: at most `limit` entries, each with a web link of its own. A
 * link that is one item, not a list, gives a list of that one item.
 */
export function playlistInfoFromYtDlp(info: unknown, limit: number): PlaylistInfoMap | undefined {
  if (!isRecord(info)) return undefined;
  const title = text(info.title) ?? text(info.playlist_title) ?? text(info.id) ?? 'Untitled';
  const uploader = text(info.uploader) ?? text(info.channel) ?? text(info.playlist_uploader);
  const extractor = text(info.extractor) ?? text(info.extractor_key) ?? 'generic';
  const single = !Array.isArray(info.entries) && info._type !== 'playlist';
  // A flat entry's `url` is its page; an item extracted in full names its page in `webpage_url`.
  const entries = single
    ? [entryFrom(info, webLink(info.webpage_url) ?? webLink(info.original_url))].filter(isPresent)
    : (Array.isArray(info.entries) ? info.entries : [])
        .filter(isRecord)
        .map((entry) => entryFrom(entry))
        .filter(isPresent);
  if (entries.length === 0) return undefined;
  const truncated = entries.length > limit;
  const shown = entries.slice(0, limit);
  const stated = whole(info.playlist_count);
  const entryCount = Math.max(stated ?? 0, truncated ? limit + 1 : shown.length);
  return {
    title,
    uploader,
    extractor,
    entryCount,
    truncated: truncated || entryCount > shown.length,
    entries: shown,
  };
}

const isPresent = <T>(value: T | undefined): value is T => value !== undefined;

function entryFrom(entry: Json, page?: string | null): PlaylistEntryMap | undefined {
  const url = page ?? webLink(entry.url) ?? webLink(entry.webpage_url) ?? webLink(entry.original_url);
  if (url === null) return undefined;
  return {
    url,
    title: text(entry.title),
    duration: whole(entry.duration),
    thumbnail: text(entry.thumbnail) ?? smallestThumbnail(entry),
  };
}

// yt-dlp orders thumbnails from worst to best; a tile is small, so the first is enough.
function smallestThumbnail(entry: Json): string | null {
  const thumbnails = Array.isArray(entry.thumbnails) ? entry.thumbnails.filter(isRecord) : [];
  for (const thumbnail of thumbnails) {
    const url = webLink(thumbnail.url);
    if (url !== null) return url;
  }
  return null;
}
