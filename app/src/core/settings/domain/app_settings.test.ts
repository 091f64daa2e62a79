/*
 * Pins down the settings record: how copies treat missing fields, how it compares and prints, and
 * which font families its font choices name. The printed form also fixes the default of each
 * field.
 */
import { describe, expect, it } from 'vitest';
import { AppFont } from './app_font';
import { AppSettings } from './app_settings';

describe('AppSettings', () => {
  it('copies with the given fields replaced and the absent or undefined ones kept', () => {
    const stored = new AppSettings({ maxQuality: 480, font: 'serif', saveFolder: 'Download' });
    // An explicit `undefined` counts as absent, so the font stays `serif` while the quality goes
    // from 480 to 720.
    const copy = stored.copyWith({ maxQuality: 720, font: undefined });
    expect(copy).toEqual(new AppSettings({ maxQuality: 720, font: 'serif', saveFolder: 'Download' }));
    expect(copy.equals(stored)).toBe(false);
    expect(stored.copyWith({}).equals(stored)).toBe(true);
    expect(stored.maxQuality).toBe(480);
  });

  it('writes its enumeration fields in their text forms', () => {
    expect(String(new AppSettings())).toBe(
      'AppSettings(maxQuality: 1080, preferAudioForMusic: true, appearance: AppearanceMode.system, ' +
        'font: AppFont.system, saveFolder: Download/Stowly, audioFormat: AudioFormat.original, ' +
        'embedMetadata: true, subtitles: SubtitleMode.off)',
    );
  });

  it('names the bundled font families and none for the system font', () => {
    // `family` is passed unbound, so it must work without `this`.
    expect(AppFont.values.map(AppFont.family)).toEqual([undefined, 'Inter', 'SourceSerif4']);
  });
});
