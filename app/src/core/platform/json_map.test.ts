/*
 * Exercises `jsonMap` on hand-built replies. The accepted cases mix `Map` instances with plain
 * objects and compare the normalised copy with the expected plain map, while the table at the end
 * feeds in values that must raise a `TypeError`. The cases share no state, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { jsonMap } from './json_map';

describe('jsonMap', () => {
  it('turns maps at every depth, including maps inside lists, into text-keyed plain maps', () => {
    const reply = new Map<unknown, unknown>([
      ['title', 'Clip'],
      ['formats', [new Map([['formatId', '18']]), [new Map([['deep', new Map([['x', 1]])]])], 'text', null]],
      ['info', { nested: new Map([['k', true]]) }],
    ]);
    expect(jsonMap(reply)).toEqual({
      title: 'Clip',
      formats: [{ formatId: '18' }, [{ deep: { x: 1 } }], 'text', null],
      info: { nested: { k: true } },
    });
  });

  it('keeps null values under their keys and bytes and numbers as they are', () => {
    const bytes = new Uint8Array([1, 2, 3]);
    const result = jsonMap(
      new Map<string, unknown>([
        ['thumb', bytes],
        ['size', 12.5],
        ['big', 2n ** 40n],
        ['none', null],
      ]),
    );
    // `toBe` compares identity: a `Uint8Array` is neither a list for `Array.isArray` nor an object
    // with the plain prototype, so the same instance comes back.
    expect(result.thumb).toBe(bytes);
    expect(result).toEqual({ thumb: bytes, size: 12.5, big: 2n ** 40n, none: null });
    expect(Object.hasOwn(result, 'none')).toBe(true);
  });

  it('builds new maps and lists, leaving the reply untouched', () => {
    const list = [{ a: 1 }];
    const reply = { list };
    const result = jsonMap(reply);
    expect(result).not.toBe(reply);
    expect(result.list).not.toBe(list);
    expect(result.list).toEqual(list);
  });

  it('keeps entry order and treats "__proto__" as an ordinary key', () => {
    const result = jsonMap(
      new Map<string, unknown>([
        ['b', 1],
        ['__proto__', { polluted: true }],
        ['a', 2],
      ]),
    );
    // Plain assignment would set the prototype of the result instead of adding an entry, and the
    // middle key would be missing here.
    expect(Object.keys(result)).toEqual(['b', '__proto__', 'a']);
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
    // A fresh object would show `polluted` if the entry had reached the shared `Object.prototype`.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    ['nothing', undefined],
    ['null', null],
    ['a list', [{ a: 1 }]],
    ['a text', 'map'],
    ['bytes', new Uint8Array([1])],
    ['an integer key', new Map<unknown, unknown>([[1, 'x']])],
    ['an integer key in a nested map', { outer: new Map<unknown, unknown>([[2, 'y']]) }],
    ['a non-text key in a map inside a list', { items: [new Map<unknown, unknown>([[true, 'z']])] }],
  ])('rejects %s with a type error', (_name, value) => {
    // In the nested rows the outer value passes as a map; the error comes from deeper in the
    // recursion, when `put` meets the key 2 or true.
    expect(() => jsonMap(value)).toThrow(TypeError);
  });
});
