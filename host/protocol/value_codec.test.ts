/*
 * Checks the MessagePack codec from both sides. Values go through `encodeValue` and `decodeValue`
 * together, while bytes written by hand go to `decodeValue` alone, for shapes the encoder would
 * not produce. Refusals differ by side: a `TypeError` when encoding, a `ValueDecodeError` when
 * decoding.
 */
import { describe, expect, it } from 'vitest';
import { mapBytes } from './frame_test_kit';
import { decodeValue, encodeValue, ValueDecodeError } from './value_codec';

const roundTrip = (value: unknown) => decodeValue(encodeValue(value));

describe('channel values', () => {
  it.each<[string, unknown]>([
    ['null', null],
    ['true', true],
    ['false', false],
    ['zero', 0],
    ['a small negative integer', -7],
    ['a 32-bit integer', 2_147_483_647],
    ['an integer beyond 32 bits', 2 ** 40 + 3],
    ['the largest safe integer', Number.MAX_SAFE_INTEGER],
    ['the smallest safe integer', Number.MIN_SAFE_INTEGER],
    ['a real', 1234.5678],
    ['a negative real', -0.5],
    ['an empty text', ''],
    ['a text outside ASCII', 'Grüße, 日本語 🎬'],
    ['empty bytes', new Uint8Array()],
    ['a list of mixed values', [1, 'two', null, [true, 2.5]]],
    [
      'a text-keyed map',
      { title: 'Clip', sizeBytes: 1_048_576, tags: ['a'], nested: { deep: { deeper: 1 } } },
    ],
    ['a map holding null', { fileUri: null }],
  ])('%s survives the round trip', (_name, value) => {
    // Strict equality also compares types, so a text-keyed map has to come back as a plain object
    // and not as a `Map`.
    expect(roundTrip(value)).toStrictEqual(value);
  });

  it('keeps a thumbnail as the same bytes, as a plain Uint8Array', () => {
    // 70,000 bytes need a length of more than 16 bits. The factor 31 is odd, so the pattern runs
    // through all 256 byte values before it repeats.
    const thumbnail = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 31 + 7) & 0xff);
    const reply = roundTrip({ bytes: thumbnail, mimeType: 'image/jpeg' }) as { bytes: Uint8Array };
    // A Node Buffer is an instance of `Uint8Array` too, so the exact prototype is compared.
    expect(Object.getPrototypeOf(reply.bytes)).toBe(Uint8Array.prototype);
    expect(reply.bytes).toStrictEqual(thumbnail);
  });

  it('carries a Node Buffer as bytes', () => {
    expect(roundTrip(Buffer.from([1, 2, 3]))).toStrictEqual(Uint8Array.of(1, 2, 3));
  });

  it('does not share memory with the received frame', () => {
    const frame = encodeValue([Uint8Array.of(9, 9)]);
    const [bytes] = decodeValue(frame) as [Uint8Array];
    // A view into the frame would read 0, 0 from here on.
    frame.fill(0);
    expect(bytes).toStrictEqual(Uint8Array.of(9, 9));
  });

  it('reads a map with non-text keys as a Map with those keys, in order', () => {
    // A plain object would list 1 before 2 and turn `true` into a text; this order and these key
    // types would show either.
    const entries = [
      [2, 'b'],
      [1, 'a'],
      [true, null],
      ['text', [3]],
    ] as const;
    // In a list, so the map is not the whole value.
    const [inner] = decodeValue(Uint8Array.of(0x91, ...mapBytes(entries))) as [Map<unknown, unknown>];
    expect(inner).toBeInstanceOf(Map);
    expect([...inner.entries()]).toStrictEqual(entries);
  });

  it('reads ordinary values correctly after a value with non-text keys or a broken one', () => {
    // The readers are shared between calls, so a failure must leave nothing behind for the next
    // value. The broken frame announces two elements and holds one.
    decodeValue(mapBytes([[1, 1]]));
    expect(() => decodeValue(Uint8Array.of(0x92, 0x01))).toThrow(ValueDecodeError);
    expect(roundTrip({ a: [{ b: Uint8Array.of(1) }] })).toStrictEqual({ a: [{ b: Uint8Array.of(1) }] });
  });

  it('reads "__proto__" as a text like any other where it is not a key', () => {
    expect(roundTrip({ list: ['__proto__'], key: '__proto__' })).toStrictEqual({
      list: ['__proto__'],
      key: '__proto__',
    });
  });

  it('sends undefined as null', () => {
    expect(roundTrip({ a: undefined })).toStrictEqual({ a: null });
  });

  it.each<[string, unknown]>([
    ['a function', { f: () => 1 }],
    ['a bigint', [1n]],
    ['a Date', { at: [new Date()] }],
    ['a Map, which would arrive empty', { outer: new Map([['mode', 'dark']]) }],
    ['a symbol', Symbol('x')],
  ])('refuses to encode %s', (_name, value) => {
    expect(() => encodeValue(value)).toThrow(TypeError);
  });

  // 0x81 opens a map of one entry, 0x91 a list of one. The key's nine bytes start one byte after
  // 0xa9 but two after 0xd9, so both text forms are tried. In the last case the shape walk ends
  // after 0x01, and the reader refuses the byte left over.
  it.each<[string, Uint8Array]>([
    ['truncated bytes', encodeValue('a longer text').subarray(0, 4)],
    ['an unknown type byte', Uint8Array.of(0xc1)],
    ['a timestamp extension', Uint8Array.of(0xd6, 0xff, 0, 0, 0, 1)],
    ['a "__proto__" key', Uint8Array.of(0x81, 0xa9, ...new TextEncoder().encode('__proto__'), 0x01)],
    [
      'a "__proto__" key of a nested map, as a str8',
      Uint8Array.of(0x91, 0x81, 0xd9, 0x09, ...new TextEncoder().encode('__proto__'), 0x01),
    ],
    ['a record definition, which a decoder could turn into code', Uint8Array.of(0xd4, 0x72, 0x00)],
    ['an extension inside a map', Uint8Array.of(0x81, 0xa1, 0x61, 0xc7, 0x01, 0x62, 0x00)],
    ['the reserved type byte', Uint8Array.of(0x91, 0xc1)],
    ['a second value after the first', Uint8Array.of(0x01, 0x02)],
  ])('refuses to decode %s', (_name, bytes) => {
    expect(() => decodeValue(bytes)).toThrow(ValueDecodeError);
  });
});
