/*
 * Checks the wording of library lines and day headings against the English strings. Each table row
 * pairs an input with the exact text expected, so a change to a separator, to rounding or to the
 * order of the parts breaks a case. The last group takes the status line together with the
 * progress bar's value, as both are chosen by the same progress state.
 */
import { AppLocalizationsEn } from '@app/l10n/app_localizations_en';
import { describe, expect, it } from 'vitest';
import { activeProgressValue, activeStatusLine, dayLabel, sheetDetails, tileDetails } from './library_labels';
import { activeDownload, item } from './library_view_harness';

const l10n = new AppLocalizationsEn();

describe('dayLabel', () => {
  // On 1 January yesterday lies in another year, so this moment shows that the Yesterday check
  // comes before the comparison of years.
  const newYear = new Date(2026, 0, 1, 9, 30);
  it.each([
    ['the same day', new Date(2026, 0, 1, 0, 0), newYear, 'Today'],
    ['31 December seen on 1 January', new Date(2025, 11, 31, 23, 59), newYear, 'Yesterday'],
    ['the last day of the previous month', new Date(2026, 1, 28, 8), new Date(2026, 2, 1, 8), 'Yesterday'],
    ['two days back', new Date(2026, 2, 3, 8), new Date(2026, 2, 5, 8), 'Mar 3'],
    ['another day of this year', new Date(2026, 6, 14, 8), new Date(2026, 9, 1, 8), 'Jul 14'],
    ['a day of another year', new Date(2024, 2, 5, 8), newYear, 'Tue, Mar 5, 2024'],
  ])('%s', (_name, day, now, expected) => {
    expect(dayLabel(day, now, l10n)).toBe(expected);
  });
});

describe('details lines', () => {
  it.each([
    [
      'a 1080p YouTube video with its size',
      { platform: 'youtube', quality: 1080, sizeBytes: 25_300_000 },
      'YouTube · 1080p · 25 MB',
    ],
    ['a video of another site without quality or size', { platform: 'other' }, 'Website · Video'],
    ['audio', { platform: 'youtubeMusic', type: 'audio', quality: 128 }, 'YouTube Music · Audio'],
    ['an image', { platform: 'instagram', type: 'image', sizeBytes: 500 }, 'Instagram · Image · 0.5 KB'],
    [
      'a song with its artist',
      { platform: 'youtubeMusic', type: 'audio', artist: 'Fixture Artist', sizeBytes: 4_000_000 },
      'YouTube Music · Audio · Fixture Artist · 4 MB',
    ],
  ] as const)('tile: %s', (_name, fields, expected) => {
    // A missing quality or size drops its part together with its separator. The audio case sets a
    // quality of 128 that stays hidden, as only videos are labelled by quality.
    expect(tileDetails(item('a', fields), l10n)).toBe(expected);
  });

  it('sheet: the extension in capitals after the kind, then size, then site', () => {
    expect(sheetDetails(item('a', { ext: 'webm', sizeBytes: 1_500_000 }), l10n)).toBe(
      'Video WEBM · 1.5 MB · YouTube',
    );
    expect(sheetDetails(item('a', { platform: 'x', quality: 720 }), l10n)).toBe('720p · X');
  });
});

describe('activeStatusLine', () => {
  it.each([
    [
      'running at 42.7 % of 10,000,000 bytes',
      activeDownload('d', { percent: 42.7, speed: '1.2MiB/s' }, { sizeBytes: 10_000_000 }),
      false,
      '42% · 1.2MiB/s · 4.3 MB / 10 MB',
    ],
    ['running without speed or size', activeDownload('d', { percent: 99.99 }), false, '99%'],
    ['queued', activeDownload('d', { state: 'queued', percent: 0 }), false, 'Waiting to start…'],
    ['merging', activeDownload('d', { state: 'merging', percent: 100 }), false, 'Finishing up…'],
    ['a cancel under way', activeDownload('d', { percent: 50 }), true, 'Cancelling…'],
  ])('%s', (_name, download, cancelling, expected) => {
    // Rounding down turns 99.99 into 99. The bytes done are worked out from the exact percentage:
    // 42.7% of 10,000,000 is 4,270,000, shown as 4.3 MB. The cancel case is still running at 50%,
    // but the flag is tested before the state.
    expect(activeStatusLine(download, cancelling, l10n)).toBe(expected);
  });

  it('gives the bar no value while queued, the share while running (clamped) and full otherwise', () => {
    expect(activeProgressValue(activeDownload('d', { state: 'queued' }))).toBeUndefined();
    expect(activeProgressValue(activeDownload('d', { percent: 42.7 }))).toBeCloseTo(0.427);
    expect(activeProgressValue(activeDownload('d', { percent: 130 }))).toBe(1);
    // Merging ignores its percentage, so 3 still gives a full bar.
    expect(activeProgressValue(activeDownload('d', { state: 'merging', percent: 3 }))).toBe(1);
  });
});
