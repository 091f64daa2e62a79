import type { AppLocalizations } from '@app/l10n/app_localizations';

/** A running time as 4:05 or 1:02:03. */
export function formatDuration(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const r = seconds % 60;
  const rr = r < 10 ? `0${r}` : String(r);
  if (h === 0) return `${m}:${rr}`;
  return `${h}:${m < 10 ? `0${m}` : m}:${rr}`;
}

/** A size in decimal units (1 KB = 1000 bytes), as 950 KB, 1.5 MB or 12 GB. */
export function formatByteSize(bytes: number, l10n: AppLocalizations): string {
  // The 999.5 limits keep a size that would round to 1000 of one unit in the next unit.
  if (bytes < 1_000_000 && bytes / 1000 < 999.5)
    return l10n.sizeKilobytes(formatSizeNumber(bytes / 1000, l10n));
  if (bytes < 1_000_000_000 && bytes / 1_000_000 < 999.5) {
    return l10n.sizeMegabytes(formatSizeNumber(bytes / 1_000_000, l10n));
  }
  return l10n.sizeGigabytes(formatSizeNumber(bytes / 1_000_000_000, l10n));
}

// Building a number format costs tens of microseconds; the formats are immutable, so one per
// locale and pattern is reused (library lists write many sizes per frame).
const sizeNumberFormats = new Map<string, Intl.NumberFormat>();

/** "0.#" below 10, "0" from 10 on, in the catalogue's locale, without grouping. */
function formatSizeNumber(value: number, l10n: AppLocalizations): string {
  const digits = value < 10 ? 1 : 0;
  const key = `${l10n.localeName}/${digits}`;
  let format = sizeNumberFormats.get(key);
  if (format === undefined) {
    format = new Intl.NumberFormat(l10n.localeName, {
      maximumFractionDigits: digits,
      minimumFractionDigits: 0,
      useGrouping: false,
    });
    sizeNumberFormats.set(key, format);
  }
  return format.format(value);
}
