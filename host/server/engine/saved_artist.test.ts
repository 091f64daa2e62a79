/*
 * Checks that the artist read from yt-dlp's info or from FFmpeg's metadata listing comes out as a
 * cleaned name, or undefined when there is none.
 */
import { describe, expect, it } from 'vitest';
import { infoArtist, metadataArtist } from './saved_artist';

describe('the artist of a saved song', () => {
  it.each([
    [{ artist: 'Band', uploader: 'Label' }, 'Band'],
    [{ creator: ' Composer ', uploader: 'Label' }, 'Composer'],
    [{ artist: '', uploader: 'Channel\nName' }, 'Channel Name'],
    [{ artist: 3 }, undefined],
    [null, undefined],
  ])('from the info %j is %j', (info, artist) => {
    expect(infoArtist(info)).toBe(artist);
  });

  it('reads the artist of FFmpeg’s metadata listing, escapes undone', () => {
    // The key matches in any letter case, and each escaping backslash goes while its character
    // stays.
    expect(metadataArtist(';FFMETADATA1\ntitle=Song\nARTIST=AC\\=DC\\;live\nalbum=A\n')).toBe('AC=DC;live');
    expect(metadataArtist(';FFMETADATA1\ntitle=Song\n')).toBeUndefined();
  });
});
