/*
 * Pins the exact wording of the English catalogue and the way a locale name is resolved to it. The
 * first group calls the text methods directly and compares whole strings, so a changed space,
 * quote or digit format fails; the second goes through the lookup and its support check, which
 * have to agree.
 */
import { describe, expect, it } from 'vitest';
import { isSupportedLocale, lookupAppLocalizations } from './app_localizations';
import { AppLocalizationsEn } from './app_localizations_en';

/**
 * Built at module load because the it.each table below calls its methods while tests are still
 * being collected, before any hook could run.
 */
const l10n = new AppLocalizationsEn();

describe('English catalogue', () => {
  it.each([
    [l10n.postFiles(0), '0 files'],
    [l10n.postFiles(1), '1 file'],
    [l10n.postFiles(12), '12 files'],
    [l10n.postPhotos(1), '1 photo'],
    [l10n.formatsAvailable(2), '2 options'],
    [l10n.libraryDeletedCount(1), 'Deleted'],
    [l10n.libraryDeletedCount(3), 'Deleted 3 files'],
    [l10n.libraryDeleteManyTitle(1), 'Delete this file?'],
    [l10n.libraryDeleteManyTitle(0), 'Delete 0 files?'],
  ])('plural %s', (text, expected) => {
    expect(text).toBe(expected);
  });

  it('writes integers as plain digits without grouping', () => {
    expect(l10n.libraryActiveCount(1500)).toBe('1500 active');
    expect(l10n.showAllOptions(12345)).toBe('Show all 12345 options');
    expect(l10n.postFiles(1000000)).toBe('1000000 files');
  });

  it('uses the middle dot, curly quotes and ellipsis exactly', () => {
    expect(l10n.linkDetected('YouTube', 'Short')).toBe('YouTube \u00B7 Short');
    expect(l10n.downloadWithSize('~24 MB')).toBe('Download \u00B7 ~24 MB');
    expect(l10n.settingsSaveLocationHint('Download/Music')).toBe(
      'Download/Music \u00B7 each site gets its own folder',
    );
    expect(l10n.libraryDeletedItem('Cats')).toBe('Deleted \u201CCats\u201D');
    expect(l10n.libraryDeleteBody('Cats')).toBe('\u201CCats\u201D will be removed from this device.');
    expect(l10n.downloadCancelling).toBe('Cancelling\u2026');
    expect(l10n.updateAvailableTitle(l10n.appTitle, '1.4.0')).toBe('Stowly 1.4.0 is available');
  });
});

describe('lookupAppLocalizations', () => {
  it('gives English for any English locale', () => {
    for (const locale of ['en', 'en-GB', 'en_US']) {
      // The result carries the catalogue's own name, so "en-GB" comes back as "en" and not as the
      // name asked for.
      expect(lookupAppLocalizations(locale).localeName).toBe('en');
      expect(isSupportedLocale(locale)).toBe(true);
    }
  });

  it('refuses any other language', () => {
    expect(isSupportedLocale('de')).toBe(false);
    // The arrow function lets expect make the call itself and catch the error.
    expect(() => lookupAppLocalizations('de')).toThrow(
      /^AppLocalizations\.delegate failed to load unsupported locale "de"\. .*report/,
    );
  });
});
