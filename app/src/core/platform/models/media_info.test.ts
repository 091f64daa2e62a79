/*
 * Tests the media reply as nested records: `MediaInfo` holds lists of `MediaFormat` and
 * `MediaEntry`, and an entry holds formats of its own. The cases run from decoding, defaults and
 * rejected replies to writing back, comparing, copying and printing. `fullFormat` is a plain map
 * with every format field set, which several cases use as input without changing it.
 */
import { describe, expect, it } from 'vitest';
import { DecodingError } from './decoding';
import { MediaEntry, MediaFormat, MediaInfo } from './media_info';

const fullFormat = {
  formatId: '137',
  ext: 'mp4',
  width: 1920,
  height: 1080,
  fps: 59.94,
  vcodec: 'avc1.640028',
  acodec: 'none',
  fileSize: 100_000_000,
  note: '1080p',
};

describe('MediaInfo', () => {
  it('decodes a full reply, truncating reals read as integers', () => {
    const info = MediaInfo.fromMap({
      title: 'Clip',
      extractor: 'youtube',
      thumbnail: 'https://i.example/t.jpg',
      duration: 12.9,
      formats: [fullFormat, { formatId: '140', ext: 'm4a', acodec: 'mp4a.40.2' }],
      entries: null,
    });
    expect(info.duration).toBe(12);
    // `fps` is read as an integer, so 59.94 becomes 59; the other fields must match the input
    // exactly.
    expect(info.formats[0]).toEqual(new MediaFormat({ ...fullFormat, fps: 59 }));
    expect(info.formats[1]?.width).toBeUndefined();
    expect(info.entries).toBeUndefined();
    expect(info.isPost).toBe(false);
  });

  it.each([
    ['formats missing', {}, 0, undefined],
    ['formats null', { formats: null }, 0, undefined],
    ['entries empty', { entries: [] }, 0, 0],
    ['entries with items', { entries: [{ thumbnail: 't' }, { formats: [fullFormat], duration: 3 }] }, 0, 2],
  ])('decodes %s', (_name, extra, formats, entries) => {
    // The extra fields are added to a minimal valid reply. Missing and null `formats` both fall
    // back to the empty default. In the last column undefined stands for no entries at all, while
    // 0 stands for a list that is present but empty.
    const info = MediaInfo.fromMap({ title: 't', extractor: 'e', ...extra });
    expect(info.formats).toHaveLength(formats);
    expect(info.entries?.length).toBe(entries);
    expect(info.isPost).toBe(entries !== undefined);
  });

  it.each([
    ['title missing', { extractor: 'e' }, 'MediaInfo: title'],
    ['extractor null', { title: 't', extractor: null }, 'MediaInfo: extractor'],
    ['a duration of text', { title: 't', extractor: 'e', duration: '12' }, 'MediaInfo: duration'],
    ['formats not a list', { title: 't', extractor: 'e', formats: {} }, 'MediaInfo: formats'],
    ['a format without ext', { title: 't', extractor: 'e', formats: [{ formatId: '1' }] }, 'formats[0].ext'],
    ['a null format', { title: 't', extractor: 'e', formats: [null] }, 'formats[0]'],
    [
      'an entry format without id',
      { title: 't', extractor: 'e', entries: [{ formats: [{ ext: 'mp4' }] }] },
      'entries[0].formats[0].formatId',
    ],
  ])('rejects a reply with %s', (_name, map, message) => {
    expect(() => MediaInfo.fromMap(map)).toThrowError(DecodingError);
    // The expected texts are fragments of the message. A path such as
    // `entries[0].formats[0].formatId` gathers one step from each list the error passes on its way
    // out.
    expect(() => MediaInfo.fromMap(map)).toThrowError(message);
  });

  it('writes every key back and reads its own map', () => {
    const info = new MediaInfo({
      title: 'Post',
      extractor: 'instagram',
      formats: [new MediaFormat({ formatId: 'a', ext: 'jpg' })],
      entries: [new MediaEntry({ thumbnail: 't' })],
    });
    const map = info.toMap();
    // Nested records are written as plain maps too, with their absent fields as null. The entry
    // was built without formats, and its default shows up as an empty list, not as null.
    expect(map).toEqual({
      title: 'Post',
      extractor: 'instagram',
      thumbnail: null,
      duration: null,
      formats: [
        {
          formatId: 'a',
          ext: 'jpg',
          width: null,
          height: null,
          fps: null,
          vcodec: null,
          acodec: null,
          fileSize: null,
          note: null,
        },
      ],
      entries: [{ thumbnail: 't', duration: null, formats: [] }],
    });
    expect(MediaInfo.fromMap(map).equals(info)).toBe(true);
    // Absent entries must be written as null, not `[]`, because an empty list would read back as a
    // post.
    expect(new MediaInfo({ title: 'Post', extractor: 'instagram' }).toMap().entries).toBeNull();
  });

  it('compares by value, copies with changes and prints its fields', () => {
    const a = new MediaInfo({
      title: 't',
      extractor: 'e',
      formats: [new MediaFormat({ formatId: '1', ext: 'mp4' })],
    });
    const b = new MediaInfo({
      title: 't',
      extractor: 'e',
      formats: [new MediaFormat({ formatId: '1', ext: 'mp4' })],
    });
    // `a` and `b` hold separate `MediaFormat` instances, so they are equal only if the comparison
    // goes into the lists.
    expect(a.equals(b)).toBe(true);
    // Equal records must have equal hash codes, or lookups by hash would miss them.
    expect(a.hashCode()).toBe(b.hashCode());
    // An empty list of entries differs from none.
    expect(a.equals(a.copyWith({ entries: [] }))).toBe(false);
    expect(a.copyWith({ duration: 5 }).duration).toBe(5);
    // A key given as undefined clears the field instead of being ignored.
    expect(
      new MediaFormat({ formatId: '1', ext: 'mp4', width: 1 }).copyWith({ width: undefined }).width,
    ).toBeUndefined();
    expect(String(a)).toBe(
      'MediaInfo(title: t, extractor: e, thumbnail: null, duration: null, formats: [MediaFormat(formatId: 1, ext: mp4, width: null, height: null, fps: null, vcodec: null, acodec: null, fileSize: null, note: null)], entries: null)',
    );
    // An entry needs no arguments, since none of its fields is required.
    expect(String(new MediaEntry())).toBe('MediaEntry(thumbnail: null, duration: null, formats: [])');
  });
});
