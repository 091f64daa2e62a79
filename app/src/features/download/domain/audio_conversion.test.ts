/*
 * Checks that `withAudioFormat` reduces the audio list to one MP3 when converting, and otherwise
 * hands back the options it was given.
 */
import { describe, expect, it } from 'vitest';
import { withAudioFormat } from './audio_conversion';
import { DownloadOption } from './download_option';
import { DownloadOptions } from './download_options';

const video = new DownloadOption({ type: 'video', formatSelector: '137+140', ext: 'mp4', quality: 1080 });
/**
 * The 251 source is the larger one but stands second, so the test can tell that position decides
 * and not size.
 */
const options = new DownloadOptions({
  video: [video],
  audio: [
    new DownloadOption({ type: 'audio', formatSelector: '140', ext: 'm4a', sizeBytes: 3_000_000 }),
    new DownloadOption({ type: 'audio', formatSelector: '251', ext: 'opus', sizeBytes: 3_500_000 }),
  ],
  image: [],
  recommendedType: 'audio',
  reason: 'musicSource',
  maxQuality: 1080,
});

describe('withAudioFormat', () => {
  it('offers the preferred source once, as an MP3 of unknown size, when converting', () => {
    const converted = withAudioFormat(options, 'mp3');
    expect(converted.audio).toEqual([
      new DownloadOption({ type: 'audio', formatSelector: '140', ext: 'mp3' }),
    ]);
    // With `recommendedType` audio, `recommended` is the first audio option, so it must follow the
    // replaced list.
    expect(converted.recommended.ext).toBe('mp3');
    expect(converted.recommended.sizeBytes).toBeUndefined();
    expect(converted.video).toEqual([video]);
  });

  it('leaves the site audio as offered, and options without audio alone', () => {
    // `toBe` asks for the very same object, not an equal copy.
    expect(withAudioFormat(options, 'original')).toBe(options);
    const videoOnly = options.copyWith({ audio: [], recommendedType: 'video', reason: 'bestUpToCap' });
    expect(withAudioFormat(videoOnly, 'mp3')).toBe(videoOnly);
  });
});
