/*
 * These table tests fix the rules for where downloads go: which paths count as a save folder, how
 * a picker's tree identifier becomes such a path, and which subfolder a platform gets. The three
 * functions hold no state, so each row is only input and expected result.
 */
import type { SourcePlatform } from '@app/core/media/source_platform';
import { describe, expect, it } from 'vitest';
import { isSaveFolder, saveDirFor, saveFolderFromTreeId } from './save_location';

describe('isSaveFolder', () => {
  // `Downloads` starts with the same letters but has no slash after `Download`, so it fails just
  // as the empty path does.
  it.each([
    ['Download', true],
    ['Download/', true],
    ['Download/Stowly/Music', true],
    ['download/x', false],
    ['Downloads', false],
    ['Downloads/Stowly', false],
    ['Pictures/Stowly', false],
    ['', false],
  ])('%j → %s', (path, expected) => {
    expect(isSaveFolder(path)).toBe(expected);
  });
});

describe('saveFolderFromTreeId', () => {
  // Trailing slashes go before the folder check: `primary:Download//` is cut to `Download//` and
  // then to `Download`. The last row fails only for want of the `primary:` prefix.
  it.each([
    ['primary:Download/Stowly', 'Download/Stowly'],
    ['primary:Download//', 'Download'],
    ['primary:Download', 'Download'],
    ['primary:Download/Stowly/', 'Download/Stowly'],
    ['primary:Downloads', undefined],
    ['primary:DCIM', undefined],
    ['primary:download', undefined],
    ['1A2B-3C4D:Download', undefined],
    ['primary:', undefined],
    ['Download/Stowly', undefined],
  ])('%j → %j', (treeId, expected) => {
    expect(saveFolderFromTreeId(treeId)).toBe(expected);
  });
});

describe('saveDirFor', () => {
  it.each<[string, SourcePlatform, string]>([
    ['Download/Stowly', 'youtube', 'Download/Stowly/YouTube'],
    ['Download/Stowly', 'youtubeMusic', 'Download/Stowly/YouTube'],
    ['Download', 'instagram', 'Download/Instagram'],
    ['Download', 'facebook', 'Download/Facebook'],
    ['Download/Stowly', 'x', 'Download/Stowly/X'],
    ['Download/Stowly', 'reddit', 'Download/Stowly/Reddit'],
    ['Download/Stowly', 'other', 'Download/Stowly/Other'],
  ])('%s and %s → %s', (saveFolder, platform, expected) => {
    expect(saveDirFor(saveFolder, platform)).toBe(expected);
  });
});
