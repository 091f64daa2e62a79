/*
 * Runs tables of host names and extractor names through SourcePlatform, compares the site each one
 * yields, and then checks the labels shown to the user against the English texts.
 */
import { AppLocalizationsEn } from '@app/l10n/app_localizations_en';
import { describe, expect, it } from 'vitest';
import { SourcePlatform } from './source_platform';

describe('SourcePlatform', () => {
  it.each([
    ['music.youtube.com', 'youtubeMusic'],
    ['MUSIC.YouTube.com', 'youtubeMusic'],
    ['www.music.youtube.com', 'youtube'],
    ['youtube.com', 'youtube'],
    ['m.youtube.com', 'youtube'],
    ['youtu.be', 'youtube'],
    ['www.youtube-nocookie.com', 'youtube'],
    ['notyoutube.com', 'other'],
    ['youtube.com.evil.net', 'other'],
    ['www.instagram.com', 'instagram'],
    ['instagr.am', 'instagram'],
    ['x.com', 'x'],
    ['mobile.twitter.com', 'x'],
    ['box.com', 'other'],
    ['old.reddit.com', 'reddit'],
    ['redd.it', 'reddit'],
    ['m.facebook.com', 'facebook'],
    ['fb.watch', 'facebook'],
    ['fb.com', 'facebook'],
    ['vimeo.com', 'other'],
    ['', 'other'],
  ])('fromHost(%j) is %s', (host, platform) => {
    expect(SourcePlatform.fromHost(host)).toBe(platform);
  });

  // Only the lower-cased part before the first colon is matched: "twitter:broadcast" is cut to
  // "twitter" and gives x, while "YoutubeMusic" matches no case.
  it.each([
    ['youtube', 'youtube'],
    ['youtube:tab', 'youtube'],
    ['YoutubeMusic', 'other'],
    ['Twitter', 'x'],
    ['twitter:broadcast', 'x'],
    ['Instagram:story', 'instagram'],
    ['Reddit', 'reddit'],
    ['facebook:reel', 'facebook'],
    ['generic', 'other'],
    ['', 'other'],
  ])('fromExtractor(%j) is %s', (extractor, platform) => {
    expect(SourcePlatform.fromExtractor(extractor)).toBe(platform);
  });

  it('names every site, and other sites "Website"', () => {
    const l10n = new AppLocalizationsEn();
    expect(SourcePlatform.values.map((p) => SourcePlatform.label(p, l10n))).toEqual([
      'YouTube',
      'YouTube Music',
      'Instagram',
      'X',
      'Reddit',
      'Facebook',
      'Website',
    ]);
  });
});
