/*
 * Feeds hand-written yt-dlp info objects to `mediaInfoFromYtDlp` and compares the mapped result,
 * so neither yt-dlp nor the network is involved. The cases follow the mapper's two routes: a
 * single item, whose formats stay at the top level, and a playlist, whose items go through the
 * same item mapping into `entries`. The closing table holds inputs that must give undefined
 * instead of an empty result.
 */
import { describe, expect, it } from 'vitest';
import { mediaInfoFromYtDlp } from './media_info_map';

describe('mediaInfoFromYtDlp', () => {
  it('maps one item with its formats, exact or approximate sizes, whole frame rates', () => {
    const info = mediaInfoFromYtDlp({
      title: 'A clip',
      extractor: 'youtube',
      thumbnails: [{ url: 'https://i.test/small.jpg' }, { url: 'https://i.test/big.jpg' }],
      duration: 12.9,
      formats: [
        {
          format_id: '137',
          ext: 'mp4',
          width: 1920,
          height: 1080,
          fps: 29.97,
          vcodec: 'avc1',
          acodec: 'none',
          filesize: 100,
        },
        {
          format_id: '140',
          ext: 'm4a',
          vcodec: 'none',
          acodec: 'mp4a.40.2',
          filesize_approx: 30.5,
          format_note: 'medium',
        },
      ],
    });
    // Numbers are cut, not rounded: 12.9 gives 12, 29.97 gives 29 and 30.5 gives 30. Absent values
    // must be null, since `toEqual` tells null from undefined.
    expect(info).toEqual({
      title: 'A clip',
      extractor: 'youtube',
      thumbnail: 'https://i.test/big.jpg',
      duration: 12,
      entries: null,
      formats: [
        {
          formatId: '137',
          ext: 'mp4',
          width: 1920,
          height: 1080,
          fps: 29,
          vcodec: 'avc1',
          acodec: 'none',
          fileSize: 100,
          note: null,
        },
        {
          formatId: '140',
          ext: 'm4a',
          width: null,
          height: null,
          fps: null,
          vcodec: 'none',
          acodec: 'mp4a.40.2',
          fileSize: 30,
          note: 'medium',
        },
      ],
    });
  });

  it('keeps the thumbnails of post items that have no formats (a photo post)', () => {
    const info = mediaInfoFromYtDlp({
      _type: 'playlist',
      title: 'Post by someone',
      extractor: 'Instagram',
      entries: [
        { id: '1', thumbnail: 'https://i.test/1.jpg', formats: [] },
        { id: '2', thumbnail: 'https://i.test/2.jpg' },
        {
          id: '3',
          duration: 4,
          thumbnail: 'https://i.test/3.jpg',
          formats: [{ format_id: 'dash-1', ext: 'mp4' }],
        },
      ],
    });
    expect(info?.entries?.map((e) => [e.thumbnail, e.formats.length, e.duration])).toEqual([
      ['https://i.test/1.jpg', 0, null],
      ['https://i.test/2.jpg', 0, null],
      ['https://i.test/3.jpg', 1, 4],
    ]);
    expect(info?.formats).toEqual([]);
    // The post has no image of its own, so the first item that has one supplies it.
    expect(info?.thumbnail).toBe('https://i.test/1.jpg');
  });

  // Without `url` and `ext`, an item cannot stand in as its own format. An empty post fails
  // because `some` is false on an empty list.
  it.each([
    ['an item with neither formats nor an image', { title: 'x', extractor: 'generic', formats: [] }],
    ['a post whose items have neither', { _type: 'playlist', title: 'x', entries: [{ id: '1' }] }],
    ['an empty post', { _type: 'playlist', title: 'x', entries: [] }],
    ['no info at all', null],
  ])('finds nothing to save in %s', (_name, json) => {
    expect(mediaInfoFromYtDlp(json)).toBeUndefined();
  });
});
