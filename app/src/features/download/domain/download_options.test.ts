/*
 * Checks the choice of a default option, the link between options and post items, value comparison
 * and the display texts. `video` and `optionsOf` build small inputs, and a test overrides just the
 * fields it is about. The option lists are given in ready order, since the class under test picks
 * by position and does no sorting.
 */
import { AppLocalizationsEn } from '@app/l10n/app_localizations_en';
import { describe, expect, it } from 'vitest';
import { DownloadOption } from './download_option';
import { DownloadOptions } from './download_options';
import { PostItem } from './post_item';

const l10n = new AppLocalizationsEn();

const video = (quality: number | undefined) =>
  new DownloadOption({ type: 'video', formatSelector: `v${quality ?? 'x'}`, quality });

/**
 * The base has no options at all, although `recommendedType` is `video`; reading `recommended`
 * without adding a video option would throw.
 */
function optionsOf(fields: Partial<ConstructorParameters<typeof DownloadOptions>[0]>): DownloadOptions {
  return new DownloadOptions({
    video: [],
    audio: [],
    image: [],
    recommendedType: 'video',
    reason: 'bestUpToCap',
    maxQuality: 1080,
    ...fields,
  });
}

describe('DownloadOptions', () => {
  const ladder = [video(2160), video(1440), video(1080), video(720)];

  // The first option not above the cap wins, so the ladder has to run from high to low. With a cap
  // of 1000, the entries 2160, 1440 and 1080 are skipped and 720 is taken; with 480 nothing fits
  // and the last entry, again 720, is the fallback.
  it.each([
    [2160, 2160],
    [1080, 1080],
    [1000, 720],
    [480, 720],
  ])('picks the best video not above a cap of %i (else the lowest): %i', (cap, quality) => {
    const options = optionsOf({ video: ladder, maxQuality: cap });
    expect(options.defaultFor('video').quality).toBe(quality);
    expect(options.recommended.quality).toBe(quality);
  });

  // An option of unknown quality counts as within the cap, so even a cap of 360 stops at the first
  // entry.
  it('picks a first video option without quality whatever the cap', () => {
    expect(
      optionsOf({ video: [video(undefined), video(2160)], maxQuality: 360 }).defaultFor('video').quality,
    ).toBe(undefined);
  });

  it('takes the first audio and image option and lists the types that have options', () => {
    const audio = [
      new DownloadOption({ type: 'audio', formatSelector: 'a1' }),
      new DownloadOption({ type: 'audio', formatSelector: 'a2' }),
    ];
    const image = [new DownloadOption({ type: 'image', formatSelector: 'i1' })];
    const options = optionsOf({ video: ladder, audio, image, recommendedType: 'audio' });
    expect(options.recommended.formatSelector).toBe('a1');
    expect(options.defaultFor('image').formatSelector).toBe('i1');
    // The order comes from `OutputType.values`, and audio is left out because its list is empty.
    expect(optionsOf({ video: ladder, image }).types).toEqual(['video', 'image']);
    expect(() => optionsOf({ video: ladder }).defaultFor('audio')).toThrowError(RangeError);
  });

  it('makes the option of one post item and finds the item of an option', () => {
    // The positions leave out 2, so an item's index differs from its place in the array: item 3
    // sits at array place 1. A lookup by array place would fail here.
    const items = [1, 3, 4].map(
      (index) => new PostItem({ index, type: index === 4 ? 'video' : 'image', thumbnail: `t${index}` }),
    );
    const options = optionsOf({
      image: [new DownloadOption({ type: 'image', formatSelector: 'post', count: 3 })],
      postItems: items,
    });
    const forThird = options.optionFor(items[1] as PostItem);
    expect(forThird).toEqual(
      new DownloadOption({ type: 'image', formatSelector: 'post', ext: 'jpg', item: 3 }),
    );
    expect(options.optionFor(items[2] as PostItem).ext).toBeUndefined();
    // `toBe` asks for the very same object, not just an equal one.
    expect(options.postItemOf(forThird)).toBe(items[1]);
    expect(options.postItemOf(forThird.copyWith({ item: 2 }))).toBeUndefined();
    expect(options.postItemOf(forThird.copyWith({ item: undefined }))).toBeUndefined();
  });

  it('compares by value, lists element by element', () => {
    expect(optionsOf({ video: [video(720)] }).equals(optionsOf({ video: [video(720)] }))).toBe(true);
    expect(optionsOf({ video: [video(720)] }).equals(optionsOf({ video: [video(1080)] }))).toBe(false);
    expect(optionsOf({}).equals(optionsOf({ postItems: [new PostItem({ index: 1, type: 'image' })] }))).toBe(
      false,
    );
  });
});

describe('DownloadOption texts', () => {
  it.each([
    [1_500_000, true, '~1.5 MB'],
    [1_500_000, false, '1.5 MB'],
    [undefined, true, undefined],
  ])('sizeText of %s bytes (approximate %s) is %s', (sizeBytes, sizeApproximate, text) => {
    expect(
      new DownloadOption({ type: 'video', formatSelector: '1', sizeBytes, sizeApproximate }).sizeText(l10n),
    ).toBe(text);
  });

  it.each([
    ['image', 5, '5 photos'],
    ['video', 3, '3 files'],
    ['image', 1, undefined],
  ] as const)('postLabel of a %s post of %i is %s', (type, count, text) => {
    expect(new DownloadOption({ type, formatSelector: 'post', count }).postLabel(l10n)).toBe(text);
  });

  it('defaults and prints its fields', () => {
    const option = new DownloadOption({ type: 'audio', formatSelector: '140', ext: 'm4a' });
    expect(option.count).toBe(1);
    expect(option.sizeApproximate).toBe(false);
    // Undefined fields print as `null`, and the type goes through `OutputType.toText`.
    expect(String(option)).toBe(
      'DownloadOption(type: OutputType.audio, formatSelector: 140, ext: m4a, quality: null, fps: null, sizeBytes: null, sizeApproximate: false, count: 1, item: null)',
    );
  });
});
