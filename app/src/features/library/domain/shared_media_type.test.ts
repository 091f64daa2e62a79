/*
 * Runs lists of MIME types through the three outcomes: an exact common type, a shared major type
 * (a bare "video" counts as one), or any type for mixed, undefined or empty input.
 */
import { describe, expect, it } from 'vitest';
import { sharedMediaType } from './shared_media_type';

describe('sharedMediaType', () => {
  it.each([
    [['video/mp4', 'video/mp4'], 'video/mp4'],
    [['video/mp4'], 'video/mp4'],
    [['video/mp4', 'video/webm'], 'video/*'],
    [['image/jpeg', 'image/png', 'image/webp'], 'image/*'],
    [['video/mp4', undefined], '*/*'],
    [[undefined, undefined], '*/*'],
    [['video/mp4', 'audio/mp4'], '*/*'],
    [['video', 'video/mp4'], 'video/*'],
    [[], '*/*'],
  ] as const)('%j → %s', (types, expected) => {
    expect(sharedMediaType(types)).toBe(expected);
  });
});
