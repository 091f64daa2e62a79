/*
 * Checks how yt-dlp's flat playlist info becomes the channel's playlist map, using plain objects
 * as input, so no process or network is needed. Two builders make that input: one gives a numbered
 * entry, the other wraps entries in a list whose fields a case can override. The cases cover the
 * full mapping, the limit, entries dropped for want of a web link, and a lone item.
 */
import { describe, expect, it } from 'vitest';
import { playlistInfoFromYtDlp } from './playlist_info_map';

// Shaped like `yt-dlp --flat-playlist -J` on a YouTube playlist.
const flatEntry = (n: number) => ({
  _type: 'url',
  ie_key: 'Youtube',
  id: `vid${n}`,
  url: `https://www.youtube.com/watch?v=vid${n}`,
  title: `Song ${n}`,
  duration: 180.5 + n,
  channel: 'Some band',
  thumbnails: [
    { url: `https://i.ytimg.com/vi/vid${n}/hqdefault.jpg?sqp=small`, height: 94, width: 168 },
    { url: `https://i.ytimg.com/vi/vid${n}/hqdefault.jpg?sqp=big`, height: 404, width: 720 },
  ],
});
/**
 * `extra` is spread last, so it replaces a default even with undefined: `playlist_count:
 * undefined` hides the count taken from `entries.length`.
 */
const flatList = (entries: unknown[], extra: Record<string, unknown> = {}) => ({
  _type: 'playlist',
  id: 'PLabc',
  title: 'Greatest songs',
  uploader: 'Some band',
  channel: 'Some band',
  playlist_count: entries.length,
  extractor: 'youtube:tab',
  extractor_key: 'YoutubeTab',
  webpage_url: 'https://www.youtube.com/playlist?list=PLabc',
  entries,
  ...extra,
});

describe('playlistInfoFromYtDlp', () => {
  it('gives the title, uploader and every entry with its own link, title, whole duration and small thumbnail', () => {
    // Durations are cut, not rounded: entry 1 lasts 181.5 seconds and gives 181. The thumbnail is
    // the first one with a web link.
    expect(playlistInfoFromYtDlp(flatList([flatEntry(1), flatEntry(2)]), 500)).toEqual({
      title: 'Greatest songs',
      uploader: 'Some band',
      extractor: 'youtube:tab',
      entryCount: 2,
      truncated: false,
      entries: [1, 2].map((n) => ({
        url: `https://www.youtube.com/watch?v=vid${n}`,
        title: `Song ${n}`,
        duration: 180 + n,
        thumbnail: `https://i.ytimg.com/vi/vid${n}/hqdefault.jpg?sqp=small`,
      })),
    });
  });

  it.each([
    // The engine was asked for one more than the limit and gave it: the list is longer.
    { name: 'one more than the limit', given: 4, stated: undefined, count: 4, truncated: true, shown: 3 },
    { name: 'exactly the limit', given: 3, stated: 3, count: 3, truncated: false, shown: 3 },
    // The site states more than the engine was asked for.
    { name: 'a count the site states', given: 4, stated: 1200, count: 1200, truncated: true, shown: 3 },
  ])(
    'with $name gives at most the limit and says whether the list is longer',
    ({ given, stated, count, truncated, shown }) => {
      const entries = Array.from({ length: given }, (_, i) => flatEntry(i + 1));
      // Four entries against limit 3 with no stated count give limit + 1 = 4; a stated 1200 wins
      // as the larger number.
      const list = playlistInfoFromYtDlp(flatList(entries, { playlist_count: stated }), 3);
      expect(list).toMatchObject({ entryCount: count, truncated });
      expect(list?.entries).toHaveLength(shown);
    },
  );

  it('leaves out entries without a web link of their own and gives nothing for a list of none', () => {
    const list = playlistInfoFromYtDlp(
      flatList([{ id: 'x', title: 'Private video' }, { url: 'file:///etc/passwd' }, flatEntry(3)]),
      500,
    );
    expect(list?.entries.map((e) => e.url)).toEqual(['https://www.youtube.com/watch?v=vid3']);
    expect(playlistInfoFromYtDlp(flatList([]), 500)).toBeUndefined();
    // The `_type` keeps this from being taken as a single item, so the missing `entries` counts as
    // an empty list.
    expect(playlistInfoFromYtDlp({ _type: 'playlist', title: 'No entries key' }, 500)).toBeUndefined();
    expect(playlistInfoFromYtDlp('not json', 500)).toBeUndefined();
  });

  it('gives one item that is not a list as a list of that item, by its page', () => {
    // Having neither `entries` nor a playlist `_type` makes this a single item; `webpage_url` goes
    // before `url`, which here is the media file itself.
    const item = {
      id: 'clip',
      title: 'One clip',
      url: 'https://cdn.example.com/clip.mp4',
      webpage_url: 'https://example.com/clip',
      duration: 2,
      extractor: 'generic',
    };
    expect(playlistInfoFromYtDlp(item, 500)).toMatchObject({
      title: 'One clip',
      entryCount: 1,
      entries: [{ url: 'https://example.com/clip', title: 'One clip', duration: 2 }],
    });
  });
});
