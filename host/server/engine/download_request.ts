import { HostError } from '../host_module';
import { type FileOptions, fileOptionsMap, parseFileOptions } from './file_options';

type OutputType = 'video' | 'audio' | 'image';
const OutputType = Object.freeze({
  values: ['video', 'audio', 'image'] as const,
  is(value: unknown): value is OutputType {
    return typeof value === 'string' && (OutputType.values as readonly string[]).includes(value);
  },
});

/**
 * What a format selector asks for: the items of a post, one format, two to merge, or the best the
 * link offers when its turn comes (a video's frame up to `maxQuality` on its shorter side).
 */
export type FormatSelector =
  | { readonly kind: 'post' }
  | { readonly kind: 'formats'; readonly ids: readonly string[] }
  | { readonly kind: 'best'; readonly maxQuality: number | undefined };

/** A checked "startDownload" request. */
export interface DownloadOrder {
  readonly id: string;
  readonly url: string;
  readonly selector: FormatSelector;
  readonly outputType: OutputType;
  /** The target folder as the app sent it ("Download/Stowly/YouTube"). */
  readonly targetDir: string;
  /** The target folder's segments below "Download". */
  readonly targetSegments: readonly string[];
  readonly title: string;
  /** 1-based post item; only for the "post" selector. */
  readonly item: number | undefined;
  /** What the download's record keeps beyond the request; none from a page that sends none. */
  readonly record?: RecordDetails | undefined;
  /** How the saved file is made: audio format, tags and cover, subtitles. */
  readonly fileOptions: FileOptions;
}

/** The record's fields that the engine is not told, as the page chose them. */
interface RecordDetails {
  readonly platform: string | null;
  readonly thumbnail: string | null;
  readonly ext: string | null;
  readonly quality: number | null;
  readonly sizeBytes: number | null;
}

const idPattern = /^[A-Za-z0-9_-]{1,64}$/;

/** A download id as the host accepts it: safe as a file name on its own. */
export function isDownloadId(value: unknown): value is string {
  return typeof value === 'string' && idPattern.test(value);
}
// A format id as extractors make them ("137", "hls-1080p", "dash-video=123000"); none of yt-dlp's
// selector syntax ("/", ",", "[", "*", blanks …) and no leading dash.
const formatIdPattern = /^[A-Za-z0-9_][A-Za-z0-9_.=~@:-]{0,99}$/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
const controlPattern = /[\u0000-\u001f\u007f-\u009f]/;

/** Checks a link for the engine: http or https only, nothing an option parser could mistake. */
export function checkLink(value: unknown): string {
  if (typeof value !== 'string' || value.length === 0 || value.length > 4096) {
    throw new HostError('UNSUPPORTED_URL', 'The link is missing or too long.');
  }
  if (value.startsWith('-') || controlPattern.test(value) || /\s/.test(value)) {
    throw new HostError('UNSUPPORTED_URL', 'The link is not a web address.');
  }
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new HostError('UNSUPPORTED_URL', 'The link is not a web address.');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new HostError(
      'UNSUPPORTED_URL',
      `Only http and https links can be downloaded, not ${parsed.protocol}`,
    );
  }
  return value;
}

const bestPattern = /^best(?::([1-9]\d{0,4}))?$/;

/** The wire text of a selector. */
function formatSelectorText(selector: FormatSelector): string {
  switch (selector.kind) {
    case 'post':
      return 'post';
    case 'formats':
      return selector.ids.join('+');
    case 'best':
      return selector.maxQuality === undefined ? 'best' : `best:${selector.maxQuality}`;
  }
}

export function parseFormatSelector(value: unknown): FormatSelector {
  if (value === 'post') return { kind: 'post' };
  const best = typeof value === 'string' ? bestPattern.exec(value) : null;
  if (best) return { kind: 'best', maxQuality: best[1] === undefined ? undefined : Number(best[1]) };
  if (typeof value === 'string') {
    const ids = value.split('+');
    if (ids.length <= 2 && ids.every((id) => formatIdPattern.test(id))) return { kind: 'formats', ids };
  }
  throw new HostError(
    'ENGINE',
    'The format must be one format id, two ids joined by "+", "post", or "best" with an optional ":" and height.',
    typeof value === 'string' ? value : null,
  );
}

/** The segments below "Download" of a target folder such as "Download/Stowly/YouTube". */
export function parseTargetDir(value: unknown): string[] {
  const refuse = (why: string): never => {
    throw new HostError('STORAGE', `The target folder ${why}.`, typeof value === 'string' ? value : null);
  };
  if (typeof value !== 'string') return refuse('is missing');
  const [root, ...rest] = value.split('/');
  if (root !== 'Download') return refuse('must be "Download" or a folder inside it');
  for (const segment of rest) {
    if (segment === '' || segment === '.' || segment === '..') return refuse('has an empty or relative part');
    if (controlPattern.test(segment) || segment.includes('\\'))
      return refuse('has a character a folder cannot have');
    if (Buffer.byteLength(segment, 'utf8') > 255) return refuse('has a part that is too long');
  }
  return rest;
}

/** Checks the argument map of "startDownload"; throws a `HostError` saying what is wrong. */
export function parseDownloadRequest(args: unknown): DownloadOrder {
  if (typeof args !== 'object' || args === null) throw new HostError('ENGINE', 'The request is not a map.');
  const map = args as Record<string, unknown>;
  const id = map.id;
  if (!isDownloadId(id)) {
    throw new HostError('ENGINE', 'The download id must be 1 to 64 letters, digits, "-" or "_".');
  }
  const url = checkLink(map.url);
  const selector = parseFormatSelector(map.formatId);
  const outputType = map.outputType;
  if (!OutputType.is(outputType))
    throw new HostError('ENGINE', 'The output type must be video, audio or image.');
  if (selector.kind === 'best' && outputType === 'image')
    throw new HostError('ENGINE', 'The best format is for a video or audio, not an image.');
  const targetSegments = parseTargetDir(map.targetDir);
  const title = typeof map.title === 'string' ? map.title : '';
  let item: number | undefined;
  if (map.item !== null && map.item !== undefined) {
    if (typeof map.item !== 'number' || !Number.isFinite(map.item) || Math.trunc(map.item) < 1) {
      throw new HostError('ENGINE', 'The post item must be a position from 1.');
    }
    item = selector.kind === 'post' ? Math.trunc(map.item) : undefined;
  }
  const record = parseRecordDetails(map.record);
  const fileOptions = parseFileOptions(map);
  return {
    id,
    url,
    selector,
    outputType,
    targetDir: map.targetDir as string,
    targetSegments,
    title,
    item,
    record,
    fileOptions,
  };
}

/** The "record" map of a request: texts and whole numbers, each absent or null when not known. */
function parseRecordDetails(value: unknown): RecordDetails | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value))
    throw new HostError('ENGINE', 'The record details must be a map.');
  const map = value as Record<string, unknown>;
  const text = (key: string): string | null => {
    const field = map[key];
    if (field === undefined || field === null) return null;
    if (typeof field === 'string' && field.length <= 4096 && !field.includes('\0')) return field;
    throw new HostError('ENGINE', `The record's ${key} must be a text.`);
  };
  const whole = (key: string): number | null => {
    const field = map[key];
    if (field === undefined || field === null) return null;
    if (typeof field === 'number' && Number.isSafeInteger(field) && field >= 0) return field;
    throw new HostError('ENGINE', `The record's ${key} must be a whole number.`);
  };
  return {
    platform: text('platform'),
    thumbnail: text('thumbnail'),
    ext: text('ext'),
    quality: whole('quality'),
    sizeBytes: whole('sizeBytes'),
  };
}

/** The "startDownload" map of a checked request, as the page sent it. */
export function requestMapOf(order: DownloadOrder): Record<string, unknown> {
  return {
    id: order.id,
    url: order.url,
    formatId: formatSelectorText(order.selector),
    outputType: order.outputType,
    targetDir: order.targetDir,
    title: order.title,
    item: order.item ?? null,
    ...fileOptionsMap(order.fileOptions),
    ...(order.record === undefined ? {} : { record: { ...order.record } }),
  };
}
