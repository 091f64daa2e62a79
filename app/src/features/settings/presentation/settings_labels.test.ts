/*
 * Checks the English texts for the theme and font choices. Going through the enum's own values
 * also pins their order and makes an added choice fail the test until it is listed.
 */
import { AppFont } from '@app/core/settings/domain/app_font';
import { AppearanceMode } from '@app/core/settings/domain/appearance_mode';
import { lookupAppLocalizations } from '@app/l10n/app_localizations';
import { describe, expect, it } from 'vitest';
import { AppearanceModeLabel, AppFontLabel } from './settings_labels';

describe('settings labels', () => {
  const l10n = lookupAppLocalizations('en');

  it('labels every theme and font choice', () => {
    expect(AppearanceMode.values.map((mode) => AppearanceModeLabel.label(mode, l10n))).toEqual([
      'Same as phone',
      'Light',
      'Dark',
    ]);
    // Label and hint are paired per font, so a hint attached to the wrong font fails.
    expect(
      AppFont.values.map((font) => [AppFontLabel.label(font, l10n), AppFontLabel.hint(font, l10n)]),
    ).toEqual([
      ['Same as phone', 'The font your phone uses'],
      ['Modern', 'Clean and simple'],
      ['Classic', 'Like the pages of a book'],
    ]);
  });
});
