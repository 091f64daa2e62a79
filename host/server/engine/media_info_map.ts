/** Channel maps of "fetchInfo": `MediaInfo`, `MediaEntry` and `MediaFormat`, absent values as null. */
interface MediaFormatMap {
  readonly formatId: string;
  readonly ext: string;
  readonly width: number | null;
  readonly height: number | null;
  readonly fps: number | null;
  readonly vcodec: string | null;
  readonly acodec: string | null;
  readonly fileSize: number | null;
  readonly note: string | null;
}

interface MediaEntryMap {
  readonly thumbnail: string | null;
  readonly duration: number | null;
  readonly formats: MediaFormatMap[];
}

export interface MediaInfoMap {
  readonly title: string;
  readonly extractor: string;
  readonly thumbnail: string | null;
  readonly duration: number | null;
  readonly formats: MediaFormatMap[];
  readonly entries: MediaEntryMap[] | null;
}

type Json = Record<string, unknown>;

const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
const whole = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;

/**
 * Maps yt-dlp's info JSON (one item, or a playlist of a post's items) to the channel's `MediaInfo`.
 * Gives undefined when there is nothing to save: no formats and no image, for the item or for every
 * item of a post.
 */
export function mediaInfoFromYtDlp(info: unknown): MediaInfoMap | undefined {
  if (!isRecord(info)) return undefined;
  const base = {
    title: text(info.title) ?? text(info.fulltitle) ?? text(info.id) ?? 'Untitled',
    extractor: text(info.extractor) ?? text(info.extractor_key) ?? 'generic',
  };
  if (Array.isArray(info.entries) || info._type === 'playlist' || info._type === 'multi_video') {
    const entries = (Array.isArray(info.entries) ? info.entries : []).filter(isRecord).map(entryFrom);
    if (!entries.some((e) => e.formats.length > 0 || e.thumbnail !== null)) return undefined;
    return {
      ...base,
      thumbnail: thumbnailOf(info) ?? entries.find((e) => e.thumbnail !== null)?.thumbnail ?? null,
      duration: whole(info.duration),
      formats: [],
      entries,
    };
  }
  const item = entryFrom(info);
  if (item.formats.length === 0 && item.thumbnail === null) return undefined;
  return { ...base, ...item, entries: null };
}

function entryFrom(info: Json): MediaEntryMap {
  return {
    thumbnail: thumbnailOf(info),
    duration: whole(info.duration),
    formats: formatsOf(info),
  };
}

function formatsOf(info: Json): MediaFormatMap[] {
  const formats = Array.isArray(info.formats) ? info.formats.filter(isRecord) : [];
  // A site that gives one direct file has no format list: the item itself is the format.
  const list = formats.length === 0 && text(info.url) !== null && text(info.ext) !== null ? [info] : formats;
  const result: MediaFormatMap[] = [];
  for (const f of list) {
    const formatId = text(f.format_id) ?? (typeof f.format_id === 'number' ? String(f.format_id) : null);
    const ext = text(f.ext);
    if (formatId === null || ext === null) continue;
    result.push({
      formatId,
      ext,
      width: whole(f.width),
      height: whole(f.height),
      fps: whole(f.fps),
      vcodec: text(f.vcodec),
      acodec: text(f.acodec),
      fileSize: whole(f.filesize) ?? whole(f.filesize_approx),
      note: text(f.format_note),
    });
  }
  return result;
}

function thumbnailOf(info: Json): string | null {
  const direct = text(info.thumbnail);
  if (direct !== null) return direct;
  // yt-dlp orders thumbnails from worst to best.
  const thumbnails = Array.isArray(info.thumbnails) ? info.thumbnails.filter(isRecord) : [];
  for (let i = thumbnails.length - 1; i >= 0; i -= 1) {
    const url = text(thumbnails[i]?.url);
    if (url !== null) return url;
  }
  return null;
}
