/*
 * Pins the text of durations and sizes at the points where the form, the unit or the number of
 * decimals changes.
 */
import { AppLocalizationsEn } from '@app/l10n/app_localizations_en';
import { describe, expect, it } from 'vitest';
import { formatByteSize, formatDuration } from './formatters';

describe('formatDuration', () => {
  it.each([
    [0, '0:00'],
    [59, '0:59'],
    [65, '1:05'],
    [605, '10:05'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [36061, '10:01:01'],
    [86399, '23:59:59'],
    [90000, '25:00:00'],
  ])('%i seconds is %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe('formatByteSize', () => {
  const l10n = new AppLocalizationsEn();
  // 999,499,999 bytes are 999.499999 MB, below the 999.5 limit, and read 999 MB; one byte more
  // reaches it and becomes 0.9995 GB, rounded to 1.
  it.each([
    [0, '0 KB'],
    [500, '0.5 KB'],
    [9_940, '9.9 KB'],
    [9_960, '10 KB'],
    [10_000, '10 KB'],
    [999_400, '999 KB'],
    [999_600, '1 MB'],
    [1_500_000, '1.5 MB'],
    [25_300_000, '25 MB'],
    [999_499_999, '999 MB'],
    [999_500_000, '1 GB'],
    [12_345_678_901, '12 GB'],
    [1_234_000_000_000, '1234 GB'],
  ])('%i bytes is %s', (bytes, text) => {
    expect(formatByteSize(bytes, l10n)).toBe(text);
  });
});
