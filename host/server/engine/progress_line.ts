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
  readonly formatId: string | undefined;
}

/** A post-processor starting or finishing (Merger, ExtractAudio, ...). */
export interface PostprocessStep {
  readonly kind: 'postprocess';
  readonly postprocessor: string;
  readonly status: string;
}

const number = (field: string | undefined): number | undefined => {
  if (field === undefined || field === 'NA') return undefined;
  const value = Number(field);
  return Number.isFinite(value) ? value : undefined;
};

/** Reads the host's marked lines out of yt-dlp's output; other text gives an empty list. */
export function parseEngineLine(line: string): Array<StreamProgress | PostprocessStep> {
  const found: Array<StreamProgress | PostprocessStep> = [];
  const progressAt = line.indexOf(progressMarker);
  if (progressAt >= 0) {
    const fields = line
      .slice(progressAt + progressMarker.length)
      .trim()
      .split(' ');
    const [
      status,
      downloaded,
      total,
      estimate,
      fragmentIndex,
      fragmentCount,
      eta,
      speed,
      autonumber,
      entries,
    ] = fields;
    const formatId = fields.slice(10).join(' ');
    const done = number(downloaded);
    const size = number(total) ?? number(estimate);
    const fragments = number(fragmentCount);
    let fraction: number | undefined;
    if (status === 'finished') fraction = 1;
    else if (done !== undefined && size !== undefined && size > 0) fraction = done / size;
    else if (fragments !== undefined && fragments > 0) fraction = (number(fragmentIndex) ?? 0) / fragments;
    found.push({
      kind: 'download',
      finished: status === 'finished',
      fraction: fraction === undefined ? undefined : Math.min(1, Math.max(0, fraction)),
      etaSeconds: number(eta),
      bytesPerSecond: number(speed),
      itemNumber: Math.max(1, Math.trunc(number(autonumber) ?? 1)),
      entryCount: number(entries),
      formatId: formatId === '' || formatId === 'NA' ? undefined : formatId,
    });
  }
  // yt-dlp writes post-processing reports without a line break, so they share lines with other output.
  let at = line.indexOf(postprocessMarker);
  while (at >= 0) {
    const next = line.indexOf(postprocessMarker, at + 1);
    const report = /^\s*(\w+) (started|processing|finished)/.exec(
      line.slice(at + postprocessMarker.length, next < 0 ? undefined : next),
    );
    if (report?.[1] && report[2])
      found.push({ kind: 'postprocess', postprocessor: report[1], status: report[2] });
    at = next;
  }
  return found;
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
  const part =
    parts > 1 && progress.formatId !== undefined
      ? Math.max(0, formatIds?.indexOf(progress.formatId) ?? 0)
      : 0;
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
