import { postprocessMarker, progressMarker } from './ytdlp_args';

/** One progress report of yt-dlp's downloader, for one stream of one item. */
export interface StreamProgress {
  readonly kind: 'download';
  readonly finished: boolean;
  /** Completion of this stream, 0 to 1, when it can be told. */
  readonly fraction: number | undefined;
  readonly etaSeconds: number | undefined;
  readonly bytesPerSecond: number | undefined;
  /** 1-based position of the item among those being downloaded. */
  readonly itemNumber: number;
  /** How many items the post has, when the link is one. */
  readonly entryCount: number | undefined;
  /** The file the stream is written to, as yt-dlp names it. */
  readonly file: string | undefined;
}

/** A post-processor starting or finishing (Merger, ExtractAudio, ...). */
export interface PostprocessStep {
  readonly kind: 'postprocess';
  readonly postprocessor: string;
  readonly status: string;
}

const number = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/** The numbered item folder a stream's file is in (`00002/Title.f137.mp4`); 00000 outside a post. */
const itemFolder = /(?:^|[\\/])(\d+)[\\/][^\\/]*$/;

/** Reads the host's marked lines out of yt-dlp's output; other text gives an empty list. */
export function parseEngineLine(line: string): Array<StreamProgress | PostprocessStep> {
  const found: Array<StreamProgress | PostprocessStep> = [];
  const progressAt = line.indexOf(progressMarker);
  // A progress line ends the line, and its file name may hold any text: steps only come before it.
  const steps = progressAt < 0 ? line : line.slice(0, progressAt);
  // yt-dlp writes post-processing reports without a line break, so they share lines with other output.
  let at = steps.indexOf(postprocessMarker);
  while (at >= 0) {
    const next = steps.indexOf(postprocessMarker, at + 1);
    const report = /^\s*(\w+) (started|processing|finished)/.exec(
      steps.slice(at + postprocessMarker.length, next < 0 ? undefined : next),
    );
    if (report?.[1] && report[2])
      found.push({ kind: 'postprocess', postprocessor: report[1], status: report[2] });
    at = next;
  }
  if (progressAt >= 0) {
    const progress = streamProgressOf(line.slice(progressAt + progressMarker.length).trim());
    if (progress) found.push(progress);
  }
  return found;
}

/** "ENTRIES {report}": the entry count ("NA" outside a post) and yt-dlp's progress report. */
function streamProgressOf(fields: string): StreamProgress | undefined {
  const blank = fields.indexOf(' ');
  if (blank < 0) return undefined;
  const entries = fields.slice(0, blank);
  let parsed: unknown;
  try {
    parsed = JSON.parse(fields.slice(blank + 1));
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const report = parsed as Record<string, unknown>;
  const done = number(report.downloaded_bytes);
  const size = number(report.total_bytes) ?? number(report.total_bytes_estimate);
  const fragments = number(report.fragment_count);
  let fraction: number | undefined;
  const finished = report.status === 'finished';
  if (finished) fraction = 1;
  else if (done !== undefined && size !== undefined && size > 0) fraction = done / size;
  else if (fragments !== undefined && fragments > 0)
    fraction = (number(report.fragment_index) ?? 0) / fragments;
  const file = typeof report.filename === 'string' ? report.filename : undefined;
  return {
    kind: 'download',
    finished,
    fraction: fraction === undefined ? undefined : Math.min(1, Math.max(0, fraction)),
    etaSeconds: number(report.eta),
    bytesPerSecond: number(report.speed),
    itemNumber: Math.max(1, Number(itemFolder.exec(file ?? '')?.[1] ?? 1)),
    entryCount: /^\d+$/.test(entries) ? Number(entries) : undefined,
    file,
  };
}

/**
 * Overall completion in percent of a download of `itemCount` items, each made of the streams of
 * `formatIds` (two for a merge): finished items count whole, the current one by its streams, each
 * stream by its share of the expected `sizes` when all are known, else equally.
 */
export function overallPercent(
  progress: StreamProgress,
  itemCount: number,
  formatIds: readonly string[] | undefined,
  sizes: readonly (number | undefined)[] = [],
): number | undefined {
  if (progress.fraction === undefined) return undefined;
  const parts = formatIds && formatIds.length > 1 ? formatIds.length : 1;
  const part = parts > 1 ? Math.max(0, streamIndexOf(progress.file, formatIds ?? [])) : 0;
  const known = sizes.length === parts && sizes.every((s) => s !== undefined && s > 0);
  const weights = known
    ? (sizes as number[]).map((s, _, all) => s / all.reduce((a, b) => a + b, 0))
    : Array.from({ length: parts }, () => 1 / parts);
  const before = weights.slice(0, part).reduce((a, b) => a + b, 0);
  const itemFraction = before + (weights[part] ?? 0) * progress.fraction;
  const items = Math.max(1, itemCount);
  const item = Math.min(progress.itemNumber, items) - 1;
  return Math.min(100, ((item + itemFraction) / items) * 100);
}

/** Which of the merged formats a file is: yt-dlp writes each to "Title.f<format id>.<ext>". */
function streamIndexOf(file: string | undefined, formatIds: readonly string[]): number {
  if (file === undefined) return -1;
  const stem = file.slice(0, file.lastIndexOf('.'));
  return formatIds.findIndex((id) => stem.endsWith(`.f${id}`));
}

/** A transfer rate as shown to the user: "850 KB/s", "1.2 MB/s". */
export function formatSpeed(bytesPerSecond: number): string {
  const units = ['B/s', 'KB/s', 'MB/s', 'GB/s'];
  let value = bytesPerSecond;
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit += 1;
  }
  const shown = unit === 0 || value >= 100 ? Math.round(value).toString() : value.toFixed(1);
  return `${shown} ${units[unit]}`;
}
