/*
 * Pins down how `suggestDownloadOptions` turns the engine's answer for a link into the options
 * offered. Small builders make formats, media answers and post entries, and each test compares
 * selectors or whole options. The first group covers sorting formats into video, audio and image,
 * choosing one per quality or kind, and merging silent video with audio. The second covers which
 * type is recommended under a quality cap and music preference, and the third covers posts made of
 * several entries.
 */
import type { SourcePlatform } from '@app/core/media/source_platform';
import {
  MediaEntry,
  MediaFormat,
  type MediaFormatFields,
  MediaInfo,
} from '@app/core/platform/models/media_info';
import { describe, expect, it } from 'vitest';
import { DownloadOption } from './download_option';
import { PostItem } from './post_item';
import { suggestDownloadOptions } from './suggest_download_options';

/**
 * Fields left out stay unstated, which is not the same as a codec of `none`: an unstated audio
 * codec on a video counts as sound, while `none` means silent.
 */
const f = (formatId: string, ext: string, rest: Omit<MediaFormatFields, 'formatId' | 'ext'> = {}) =>
  new MediaFormat({ formatId, ext, ...rest });

const info = (formats: MediaFormat[], extra: { entries?: MediaEntry[]; thumbnail?: string } = {}) =>
  new MediaInfo({ title: 'T', extractor: 'e', formats, ...extra });

/**
 * Unless a test says otherwise the cap is 1080, the site is YouTube and audio is not preferred.
 */
const suggest = (i: MediaInfo, cap = 1080, platform: SourcePlatform = 'youtube', preferAudio = false) =>
  suggestDownloadOptions(i, cap, platform, preferAudio);

/**
 * Stays undefined when there are no options at all, so a test can tell that from an empty list.
 */
const selectors = (options: readonly DownloadOption[] | undefined) => options?.map((o) => o.formatSelector);

// A typical DASH listing: separate video and audio streams.
const v137 = f('137', 'mp4', {
  width: 1920,
  height: 1080,
  vcodec: 'avc1.640028',
  acodec: 'none',
  fileSize: 100_000_000,
});
/**
 * Has the same frame as `v137` in another container, so the two compete for the single 1080
 * option.
 */
const v248 = f('248', 'webm', {
  width: 1920,
  height: 1080,
  vcodec: 'vp9',
  acodec: 'none',
  fileSize: 80_000_000,
});
const a140 = f('140', 'm4a', { vcodec: 'none', acodec: 'mp4a.40.2', fileSize: 3_000_000 });
const a251 = f('251', 'webm', { vcodec: 'none', acodec: 'opus', fileSize: 3_500_000 });

describe('suggestDownloadOptions: formats', () => {
  it('merges the best video of each quality with audio that suits its container', () => {
    const options = suggest(info([v137, v248, a140, a251]));
    // Only one 1080 option survives, the MP4 one. 137 is silent, so it is joined with the m4a
    // audio and the sizes add up: 100,000,000 + 3,000,000 = 103,000,000.
    expect(options?.video).toEqual([
      new DownloadOption({
        type: 'video',
        formatSelector: '137+140',
        ext: 'mp4',
        quality: 1080,
        sizeBytes: 103_000_000,
      }),
    ]);
    // 140 comes first although 251 is larger, because m4a leads. 251 arrives as webm but is
    // offered as `opus`, after its codec.
    expect(options?.audio).toEqual([
      new DownloadOption({ type: 'audio', formatSelector: '140', ext: 'm4a', sizeBytes: 3_000_000 }),
      new DownloadOption({ type: 'audio', formatSelector: '251', ext: 'opus', sizeBytes: 3_500_000 }),
    ]);
    expect(options?.recommendedType).toBe('video');
    expect(options?.reason).toBe('bestUpToCap');
  });

  // Each row gives the formats, then the expected selector, container, size and approximate flag.
  // In the first, 137 finds no m4a and takes 251, which moves the result to mkv at 100,000,000 +
  // 3,500,000 bytes. A missing audio size leaves the video's size marked approximate, while a
  // missing video size leaves no size at all.
  it.each([
    ['no m4a for mp4: any audio, mkv', [v137, a251], '137+251', 'mkv', 103_500_000, false],
    ['webm with webm audio', [v248, a140, a251], '248+251', 'webm', 83_500_000, false],
    [
      'audio without size: approximate',
      [v137, a140.copyWith({ fileSize: undefined })],
      '137+140',
      'mp4',
      100_000_000,
      true,
    ],
    [
      'video without size: no size',
      [v137.copyWith({ fileSize: undefined }), a140],
      '137+140',
      'mp4',
      undefined,
      false,
    ],
    ['video with sound: alone', [v137.copyWith({ acodec: 'mp4a' }), a140], '137', 'mp4', 100_000_000, false],
    [
      'unstated audio codec counts as sound',
      [v137.copyWith({ acodec: undefined }), a140],
      '137',
      'mp4',
      100_000_000,
      false,
    ],
    ['no audio formats at all', [v137], '137', 'mp4', 100_000_000, false],
  ])('video option: %s', (_name, formats, selector, ext, size, approximate) => {
    // The empty fallback makes `option` undefined when nothing is offered, so the checks below
    // fail with a clear mismatch instead of a destructuring error.
    const [option] = suggest(info(formats))?.video ?? [];
    expect(option?.formatSelector).toBe(selector);
    expect(option?.ext).toBe(ext);
    expect(option?.sizeBytes).toBe(size);
    expect(option?.sizeApproximate).toBe(approximate);
  });

  // `p` is 1080 by 1920 and `l` is 1920 by 1080, so both have the key 1080 and compete; the MP4
  // one stays. `h` states only a height, which is then its key.
  it('keys portrait and landscape frames by their shorter side, highest first', () => {
    const options = suggest(
      info([
        f('p', 'mp4', { width: 1080, height: 1920, vcodec: 'avc1' }),
        f('s', 'mp4', { width: 640, height: 360, vcodec: 'avc1' }),
        f('l', 'webm', { width: 1920, height: 1080, vcodec: 'vp9' }),
        f('h', 'mp4', { height: 720, vcodec: 'avc1' }),
      ]),
    );
    expect(options?.video.map((o) => [o.formatSelector, o.quality])).toEqual([
      ['p', 1080],
      ['h', 720],
      ['s', 360],
    ]);
  });

  // The rows show the order of the tests. In the first, the MP4 wins despite its vp9 codec, so the
  // container outranks the codec; in the second, avc at 30 frames beats av01 at 60, so the codec
  // outranks the frame rate. A full tie goes to the later format.
  it.each([
    [
      'mp4 beats webm',
      [f('a', 'mp4', { height: 720, vcodec: 'vp9' }), f('b', 'webm', { height: 720, vcodec: 'avc1' })],
      'a',
    ],
    [
      'avc beats other codecs',
      [
        f('a', 'mp4', { height: 720, vcodec: 'avc1', fps: 30 }),
        f('b', 'mp4', { height: 720, vcodec: 'av01', fps: 60 }),
      ],
      'a',
    ],
    [
      'higher frame rate',
      [
        f('a', 'mp4', { height: 720, vcodec: 'avc1', fps: 60 }),
        f('b', 'mp4', { height: 720, vcodec: 'avc1', fps: 30 }),
      ],
      'a',
    ],
    [
      'larger file',
      [
        f('a', 'mp4', { height: 720, vcodec: 'avc1', fileSize: 2 }),
        f('b', 'mp4', { height: 720, vcodec: 'avc1', fileSize: 1 }),
      ],
      'a',
    ],
    [
      'full tie: the later one',
      [f('a', 'mp4', { height: 720, vcodec: 'avc1' }), f('b', 'mp4', { height: 720, vcodec: 'avc1' })],
      'b',
    ],
  ])('picks the best of one quality: %s', (_name, formats, selector) => {
    expect(selectors(suggest(info(formats))?.video)).toEqual([selector]);
  });

  // A width alone gives no key, so `w` is dropped beside the 720 format. On its own it is still
  // offered, with no quality, rather than leaving the link without video.
  it('drops formats without a frame key next to keyed ones, and keeps them alone', () => {
    const widthOnly = f('w', 'mp4', { width: 640, vcodec: 'avc1' });
    const hd = f('hd', 'mp4', { width: 1280, height: 720, vcodec: 'avc1' });
    expect(selectors(suggest(info([widthOnly, hd]))?.video)).toEqual(['hd']);
    const [alone] = suggest(info([widthOnly]))?.video ?? [];
    expect(alone?.formatSelector).toBe('w');
    expect(alone?.quality).toBeUndefined();
  });

  // `sb` has a frame but is an mhtml file and is left out. `vimg` has an image extension, yet its
  // video codec makes it a video. `mp3` is recognised by extension alone, while `mystery` has
  // nothing to go by and `silent` denies having either stream.
  it('classifies formats by the first rule that fits', () => {
    const options = suggest(
      info([
        f('sb', 'mhtml', { width: 160, height: 90, vcodec: 'none', acodec: 'none' }),
        f('img', 'jpg', { width: 100, height: 100 }),
        f('vimg', 'jpg', { vcodec: 'mjpeg', acodec: 'none', height: 480 }),
        f('mp3', 'mp3'),
        f('mystery', 'bin'),
        f('silent', 'mp4', { vcodec: 'none', acodec: 'none' }),
      ]),
    );
    expect(selectors(options?.video)).toEqual(['vimg+mp3']);
    expect(selectors(options?.audio)).toEqual(['mp3']);
    expect(selectors(options?.image)).toEqual(['img']);
  });

  // With both codecs unstated the mp4 is offered as video and also as a source of audio. The audio
  // option has no extension.
  it('offers a direct link to a video file, whose streams the engine does not know', () => {
    const options = suggest(info([f('mp4', 'mp4')]));
    expect(options?.video).toEqual([
      new DownloadOption({ type: 'video', formatSelector: 'mp4', ext: 'mp4' }),
    ]);
    expect(options?.audio).toEqual([new DownloadOption({ type: 'audio', formatSelector: 'mp4' })]);
    expect(options?.recommendedType).toBe('video');
  });

  // yt-dlp lists formats worst to best, by its own ranking (the site's `quality` among others).
  const x = info([
    ...[32, 64, 128].map((kbps) => f(`hls-audio-${kbps}000-Audio`, 'mp4', { vcodec: 'none' })),
    ...(
      [
        [480, 270, 256],
        [640, 360, 832],
        [1280, 720, 2176],
        [1920, 1080, 8872],
      ] as const
    ).flatMap(([width, height, kbps]) => [
      f(`hls-${kbps}`, 'mp4', { width, height, vcodec: 'avc1.640020', acodec: 'none' }),
      f(`http-${kbps}`, 'mp4', { width, height }),
    ]),
  ]);

  // The first answer lists two formats for each of four heights, so four videos remain, and the
  // silent HLS one wins each time. Its audio renditions have no sizes and the last listed, 128, is
  // chosen. In the second answer neither format has a frame key, so just one video is kept, again
  // the later.
  it.each([
    [
      "X's: silent HLS videos with their audio renditions (no acodec) merge with the best rendition",
      x,
      4,
      ['hls-8872+hls-audio-128000-Audio', 'mp4'],
      ['hls-audio-128000-Audio', 'm4a'],
    ],
    [
      "a Facebook reel's bare progressive sd and hd: one MP4 video, the engine's higher-ranked hd",
      info([f('sd', 'mp4'), f('hd', 'mp4')]),
      1,
      ['hd', 'mp4'],
      ['hd', undefined],
    ],
  ])('offers %s', (_case, answer, videos, video, audio) => {
    const options = suggest(answer);
    expect(options?.video).toHaveLength(videos);
    expect([options?.recommended.formatSelector, options?.recommended.ext]).toEqual(video);
    expect(options?.audio.map((o) => [o.formatSelector, o.ext])).toEqual([audio]);
  });

  // `op1` and `op2` are both opus in different containers, so they count as one kind and the
  // larger, 10 against 9, is kept. `m4a` leads in spite of its size of 1, and `ogg1` stays ahead
  // of `mp3` because both are 5 and it appeared earlier.
  it('offers one audio option per kind: m4a first, then by size, ties in order of appearance', () => {
    const options = suggest(
      info([
        f('ogg1', 'ogg', { acodec: 'vorbis', fileSize: 5 }),
        f('op1', 'webm', { acodec: 'opus', fileSize: 9 }),
        f('mp3', 'mp3', { acodec: 'mp3', fileSize: 5 }),
        f('op2', 'ogg', { acodec: 'opus', fileSize: 10 }),
        f('m4a', 'm4a', { acodec: 'mp4a', fileSize: 1 }),
      ]),
    );
    expect(options?.audio.map((o) => [o.formatSelector, o.ext])).toEqual([
      ['m4a', 'm4a'],
      ['op2', 'opus'],
      ['ogg1', 'ogg'],
      ['mp3', 'mp3'],
    ]);
    expect(options?.recommendedType).toBe('audio');
    expect(options?.reason).toBe('audioOnly');
  });

  // 18 is expected although 22 has the taller frame: 18 is the larger file, 10 against 5. `mute`
  // is larger than both but has no sound to take.
  it('offers audio from the best video with sound when there are no audio formats', () => {
    const options = suggest(
      info([
        f('18', 'mp4', { width: 640, height: 360, vcodec: 'avc1', acodec: 'mp4a', fileSize: 10 }),
        f('22', 'mp4', { width: 1280, height: 720, vcodec: 'avc1', acodec: 'mp4a', fileSize: 5 }),
        f('mute', 'mp4', { width: 1920, height: 1080, vcodec: 'avc1', acodec: 'none', fileSize: 99 }),
      ]),
    );
    expect(options?.audio).toEqual([new DownloadOption({ type: 'audio', formatSelector: '18' })]);
    // With only a silent video the audio list is empty, while the options themselves still exist.
    expect(suggest(info([f('mute', 'mp4', { height: 720, vcodec: 'avc1', acodec: 'none' })]))?.audio).toEqual(
      [],
    );
  });

  // `big` has 1080 × 1350 = 1,458,000 pixels, and `small` and `tie` have 10,000 each, so the later
  // `tie` goes first. `nosize` has no frame and ends up last.
  it('orders images by pixel count, later first on a tie', () => {
    const options = suggest(
      info([
        f('small', 'jpg', { width: 100, height: 100 }),
        f('big', 'png', { width: 1080, height: 1350, fileSize: 7 }),
        f('tie', 'webp', { width: 100, height: 100 }),
        f('nosize', 'gif'),
      ]),
    );
    expect(selectors(options?.image)).toEqual(['big', 'tie', 'small', 'nosize']);
    // An image's quality is its shorter side too, here 1080 of 1080 by 1350.
    expect(options?.image[0]).toEqual(
      new DownloadOption({ type: 'image', formatSelector: 'big', ext: 'png', quality: 1080, sizeBytes: 7 }),
    );
    expect(options?.reason).toBe('imageOnly');
  });

  // The answer is undefined, not options with three empty lists, which keeps the rule that the
  // recommended type has at least one option.
  it('gives none when nothing can be saved', () => {
    expect(suggest(info([f('sb0', 'mhtml'), f('sb1', 'mhtml', { vcodec: 'none' })]))).toBeUndefined();
    expect(suggest(info([f('x', 'bin', { vcodec: 'none', acodec: 'none' })]))).toBeUndefined();
  });
});

describe('suggestDownloadOptions: recommendation', () => {
  // Widths follow from 16:9, so 720 gives 1280 and 2160 gives 3840. All are silent, which is why
  // each expected selector ends in `+140`.
  const ladder = [2160, 1440, 1080, 720].map((h) =>
    f(`v${h}`, 'mp4', { width: (h * 16) / 9, height: h, vcodec: 'avc1', acodec: 'none' }),
  );

  // A cap equal to a height admits it. With 480 or 360 all four are above the cap, so the lowest,
  // 720, is recommended and the reason changes to `closestToCap`.
  it.each([
    [2160, 'v2160', 'bestUpToCap'],
    [1080, 'v1080', 'bestUpToCap'],
    [720, 'v720', 'bestUpToCap'],
    [480, 'v720', 'closestToCap'],
    [360, 'v720', 'closestToCap'],
  ])('with a cap of %i recommends %s (%s)', (cap, selector, reason) => {
    const options = suggest(info([...ladder, a140]), cap);
    expect(options?.recommended.formatSelector).toBe(`${selector}+140`);
    expect(options?.reason).toBe(reason);
    expect(options?.maxQuality).toBe(cap);
  });

  // Audio is recommended only when the site is YouTube Music and the preference is on; either one
  // alone leaves the video recommendation.
  it.each([
    ['youtubeMusic', true, 'audio', 'musicSource'],
    ['youtubeMusic', false, 'video', 'bestUpToCap'],
    ['youtube', true, 'video', 'bestUpToCap'],
  ] as const)('on %s with the music preference %s recommends %s', (platform, prefer, type, reason) => {
    const options = suggest(info([v137, a140]), 1080, platform, prefer);
    expect(options?.recommendedType).toBe(type);
    expect(options?.reason).toBe(reason);
  });

  // `v137` is silent, so there is no audio to recommend even though site and preference both ask
  // for it.
  it('keeps the video recommendation on a music link without audio formats', () => {
    const options = suggest(info([v137]), 1080, 'youtubeMusic', true);
    expect(options?.recommendedType).toBe('video');
  });
});

describe('suggestDownloadOptions: posts', () => {
  // A photo entry has no formats, only a thumbnail. Each clip's thumbnail is named after its
  // duration, so `clip(7)` has `c7`.
  const photo = (thumbnail?: string) => new MediaEntry({ thumbnail });
  const clip = (duration: number) => new MediaEntry({ duration, thumbnail: `c${duration}`, formats: [v137] });

  // The three photos become a single option with a count of 3, and each stays available as an item
  // numbered from 1. The cap is carried over even though no video is offered.
  it('offers an Instagram post of photos as a whole with its items', () => {
    const options = suggest(info([], { entries: [photo('a'), photo('b'), photo('c')] }), 720, 'instagram');
    expect(options?.image).toEqual([
      new DownloadOption({ type: 'image', formatSelector: 'post', ext: 'jpg', count: 3 }),
    ]);
    expect(options?.video).toEqual([]);
    expect(options?.audio).toEqual([]);
    expect(options?.reason).toBe('wholePost');
    expect(options?.maxQuality).toBe(720);
    expect(options?.postItems).toEqual(
      ['a', 'b', 'c'].map((thumbnail, i) => new PostItem({ index: i + 1, thumbnail, type: 'image' })),
    );
  });

  // The middle entry has neither formats nor a thumbnail, so it is not offered and the count is 2.
  // The clip keeps index 3, because the index is the position among all entries. One clip among
  // the photos is enough to make the whole post a `video` option.
  it('skips entries with nothing to fetch but keeps counting them', () => {
    const options = suggest(info([], { entries: [photo('a'), photo(), clip(7)] }), 1080, 'instagram');
    expect(options?.video).toEqual([new DownloadOption({ type: 'video', formatSelector: 'post', count: 2 })]);
    expect(options?.postItems).toEqual([
      new PostItem({ index: 1, thumbnail: 'a', type: 'image' }),
      new PostItem({ index: 3, thumbnail: 'c7', duration: 7, type: 'video' }),
    ]);
  });

  // `v137` is also given as a format of the answer itself, yet the first two rows expect nothing:
  // once an entries list is present, even an empty one, those formats are not fallen back on.
  // Photos alone are not offered for `x`, while clips are offered on `x` and `reddit` alike.
  it.each([
    ['photos on another site', [photo('a'), photo('b')], 'x', undefined, undefined],
    ['no entries', [], 'instagram', undefined, undefined],
    ['one video entry', [clip(3)], 'x', 'video', 'bestUpToCap'],
    ['two videos on any site', [clip(3), clip(4)], 'reddit', 'video', 'wholePost'],
  ] as const)('post of %s', (_name, entries, platform, type, reason) => {
    const options = suggest(info([v137], { entries: [...entries] }), 360, platform);
    expect(options?.recommendedType).toBe(type);
    expect(options?.reason).toBe(reason);
    // A single entry is not treated as a post to pick from, so it has no items.
    if (entries.length === 1) expect(options?.postItems).toEqual([]);
  });

  // Both the thumbnail and the site are needed: the same answer from `other`, or an Instagram one
  // without a thumbnail, gives no options. The selector is still `post`, but the count keeps its
  // default of 1 and the reason is `imageOnly`, not `wholePost`.
  it('offers a lone Instagram photo without formats as one image, not as a post', () => {
    const photoInfo = info([], { thumbnail: 'https://cdn.example/p.jpg' });
    const options = suggest(photoInfo, 1080, 'instagram');
    expect(options?.image).toEqual([
      new DownloadOption({ type: 'image', formatSelector: 'post', ext: 'jpg' }),
    ]);
    expect(options?.reason).toBe('imageOnly');
    expect(options?.postItems).toEqual([]);
    expect(suggest(photoInfo, 1080, 'other')).toBeUndefined();
    expect(suggest(info([]), 1080, 'instagram')).toBeUndefined();
  });
});
