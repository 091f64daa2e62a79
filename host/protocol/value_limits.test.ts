/*
 * Measures encoded values against limits on bytes, depth and number of values, first with
 * `exceededLimit` and small limits, then through `decodePageFrame` with the limits of a page
 * frame. Where a refusal is compared by its text, the case also shows which limit stopped it.
 */
import { describe, expect, it } from 'vitest';
import { callWithArgs, nested } from './frame_test_kit';
import { decodePageFrame, encodePageFrame, FrameError } from './frames';
import { encodeValue } from './value_codec';
import { exceededLimit } from './value_limits';

const limits = { maxBytes: 4096, maxDepth: 4, maxValues: 100 };

describe('the limits of one value', () => {
  // A container counts as a value itself: a list of 99 nulls makes 100, and 50 map entries make 50
  // keys, 50 values and the map, 101. For depth, the fifth nested map finds five open slots, one
  // for the outermost value and four for maps, and 5 is more than 4.
  it.each<[string, Uint8Array, string | undefined]>([
    [
      'an ordinary value',
      encodeValue({ uris: ['a', 'b'], size: 256, bytes: Uint8Array.of(1, 2) }),
      undefined,
    ],
    ['lists nested as deep as allowed', nested(4), undefined],
    ['lists nested one deeper', nested(5), 'A frame may nest lists and maps at most 4 deep'],
    [
      'maps nested too deep',
      encodeValue({ a: { b: { c: { d: { e: 1 } } } } }),
      'A frame may nest lists and maps at most 4 deep',
    ],
    ['100 values', encodeValue(new Array(99).fill(null)), undefined],
    ['101 values', encodeValue(new Array(100).fill(null)), 'A frame may hold at most 100 values'],
    [
      'map entries counted twice',
      encodeValue(Object.fromEntries(new Array(50).fill(0).map((_, i) => [`k${i}`, i]))),
      'A frame may hold at most 100 values',
    ],
    ['too many bytes', encodeValue('x'.repeat(5000)), 'A frame may be at most 4096 bytes'],
    [
      'every kind of scalar',
      encodeValue([
        1,
        -1,
        300,
        -300,
        70000,
        2 ** 40,
        -(2 ** 40),
        1.5,
        true,
        false,
        null,
        'é',
        Uint8Array.of(9),
      ]),
      undefined,
    ],
  ])('%s', (_name, bytes, expected) => {
    expect(exceededLimit(bytes, limits)).toBe(expected);
  });

  it('leaves bytes that claim more than they hold to the decoder', () => {
    // A list of 2^32-1 elements in five bytes: no count is believed beyond the bytes left.
    expect(exceededLimit(Uint8Array.of(0xdd, 0xff, 0xff, 0xff, 0xff), limits)).toBeUndefined();
    // An `undefined` from the walk does not mean the bytes are well formed, so decoding the same
    // bytes still has to fail.
    expect(() => decodePageFrame(Uint8Array.of(0xdd, 0xff, 0xff, 0xff, 0xff))).toThrow(FrameError);
  });

  it('refuses a 15 MB page frame of nested lists at once, with the reason', () => {
    expect(() => decodePageFrame(callWithArgs(nested(15 * 1024 * 1024)))).toThrow(
      'A frame may nest lists and maps at most 64 deep',
    );
  });

  it('lets a page frame of a large library through', () => {
    // Each record counts as 13 values: itself, two keys, the id, the inner map, and that map's
    // four keys and four values. 10,000 of them make 130,000, which the page limit has to allow.
    const records = new Array(10_000).fill(0).map((_, i) => ({
      id: `r${i}`,
      values: {
        title: 'A title',
        file_uri: 'content://stowly/document/abc',
        size: 1234,
        created_at: 1700000000,
      },
    }));
    const bytes = encodePageFrame({
      kind: 'call',
      id: 1,
      channel: 'app/database',
      method: 'batch',
      args: { records },
    });
    expect(decodePageFrame(bytes)).toMatchObject({ kind: 'call', id: 1 });
  });
});
