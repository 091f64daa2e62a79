/*
 * Covers the step from stored settings and a browser language to the options a download is made
 * with. The language list is checked by itself first, then as part of the options, where the
 * subtitle setting decides whether it is used.
 */
import { describe, expect, it } from 'vitest';
import { AppSettings } from './app_settings';
import { fileOptionsOf, subtitleLanguagesOf } from './file_options';

describe('file options of the settings', () => {
  // For "en-GB" the steps give en-GB, en and en again; the repeat is dropped and the order kept.
  it.each([
    ['pt-BR', ['pt-BR', 'pt', 'en']],
    ['fr', ['fr', 'en']],
    ['en-GB', ['en-GB', 'en']],
    ['en', ['en']],
    // Nothing the host could take: English.
    [undefined, ['en']],
    ['', ['en']],
    ['*', ['en']],
  ])('asks for subtitles of the browser language %s as %j', (language, expected) => {
    expect(subtitleLanguagesOf(language)).toEqual(expected);
  });

  it('asks for subtitles only when they are on, and passes the audio and tag settings', () => {
    // Subtitles are off by default, so "de-AT" has no effect here.
    expect(fileOptionsOf(AppSettings.defaults, 'de-AT')).toEqual({
      audioFormat: 'original',
      embedMetadata: true,
      subtitleLangs: [],
    });
    const chosen = AppSettings.defaults.copyWith({
      audioFormat: 'mp3',
      embedMetadata: false,
      subtitles: 'myLanguage',
    });
    expect(fileOptionsOf(chosen, 'de-AT')).toEqual({
      audioFormat: 'mp3',
      embedMetadata: false,
      subtitleLangs: ['de-AT', 'de', 'en'],
    });
  });
});
