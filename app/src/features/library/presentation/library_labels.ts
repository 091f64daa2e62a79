import { formatByteSize } from '@app/core/utils/formatters';
import { SourcePlatformBrand } from '@app/core/widgets/source_platform_brand';
import type { AppLocalizations } from '@app/l10n/app_localizations';
import type { ActiveDownload } from '../domain/active_download';
import type { LibraryItem } from '../domain/library_item';

/** What a saved item is: "Image", "Audio", the video's quality such as "1080p", or "Video". */
function kindLabel(item: LibraryItem, l10n: AppLocalizations): string {
  switch (item.type) {
    case 'image':
      return l10n.outputImage;
    case 'audio':
      return l10n.outputAudio;
    case 'video':
      return item.quality === undefined ? l10n.outputVideo : l10n.qualityLabel(item.quality);
  }
}

/** The parts of the tile's line under the title: site, kind, a song's artist and size. */
export function tileDetailParts(item: LibraryItem, l10n: AppLocalizations): string[] {
  const parts = [SourcePlatformBrand.label(item.platform, l10n), kindLabel(item, l10n)];
  if (item.artist !== undefined && item.artist !== '') parts.push(item.artist);
  if (item.sizeBytes !== undefined) parts.push(formatByteSize(item.sizeBytes, l10n));
  return parts;
}

/** The tile's line under the title. */
export function tileDetails(item: LibraryItem, l10n: AppLocalizations): string {
  return tileDetailParts(item, l10n).join(l10n.detailSeparator);
}

/** The action sheet's line under the title: kind with the extension, size and site. */
export function sheetDetails(item: LibraryItem, l10n: AppLocalizations): string {
  const kind = kindLabel(item, l10n);
  const parts = [item.ext === undefined || item.ext === '' ? kind : `${kind} ${item.ext.toUpperCase()}`];
  if (item.sizeBytes !== undefined) parts.push(formatByteSize(item.sizeBytes, l10n));
  parts.push(SourcePlatformBrand.label(item.platform, l10n));
  return parts.join(l10n.detailSeparator);
}

/** The line under an active download's title. */
export function activeStatusLine(
  download: ActiveDownload,
  cancelling: boolean,
  l10n: AppLocalizations,
): string {
  if (cancelling) return l10n.downloadCancelling;
  const progress = download.progress;
  switch (progress.state) {
    case 'queued':
      return l10n.downloadQueued;
    case 'running': {
      const parts = [l10n.downloadPercent(Math.floor(progress.percent))];
      if (progress.speed !== undefined && progress.speed !== '') parts.push(progress.speed);
      if (download.sizeBytes !== undefined) {
        const done = Math.round((download.sizeBytes * progress.percent) / 100);
        parts.push(
          l10n.libraryProgress(formatByteSize(done, l10n), formatByteSize(download.sizeBytes, l10n)),
        );
      }
      return parts.join(l10n.detailSeparator);
    }
    default:
      return l10n.downloadMerging;
  }
}

/** The progress bar's value from 0 to 1, or none for the moving indicator. */
export function activeProgressValue(download: ActiveDownload): number | undefined {
  const progress = download.progress;
  switch (progress.state) {
    case 'queued':
      return undefined;
    case 'running':
      return Math.min(1, Math.max(0, progress.percent / 100));
    default:
      return 1;
  }
}

const shortMonthDay = new Map<string, Intl.DateTimeFormat>();
const mediumDate = new Map<string, Intl.DateTimeFormat>();

function formatOf(
  cache: Map<string, Intl.DateTimeFormat>,
  locale: string,
  options: Intl.DateTimeFormatOptions,
): Intl.DateTimeFormat {
  let format = cache.get(locale);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(locale, options);
    cache.set(locale, format);
  }
  return format;
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The calendar day of a moment in local time, as a grouping key. */
export function dayKey(moment: Date): string {
  return `${moment.getFullYear()}-${moment.getMonth() + 1}-${moment.getDate()}`;
}

/** The heading of a day group, seen at `now`: "Today", "Yesterday", "Mar 5" or "Tue, Mar 5, 2024". */
export function dayLabel(day: Date, now: Date, l10n: AppLocalizations): string {
  if (sameDay(day, now)) return l10n.libraryToday;
  // The Date constructor carries day 0 into the previous month or year.
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(day, yesterday)) return l10n.libraryYesterday;
  if (day.getFullYear() === now.getFullYear()) {
    return formatOf(shortMonthDay, l10n.localeName, { month: 'short', day: 'numeric' }).format(day);
  }
  return formatOf(mediumDate, l10n.localeName, {
    weekday: 'short',
    month: 'short',
    day: 'numeric',
    year: 'numeric',
  }).format(day);
}
