/*
 * Checks the field readers one at a time, then the path an error takes out of nested records. Two
 * tables hold the reader cases, each row with a label, a closure that performs the read and the
 * expected value or message. The closure delays the read, so the rejecting table can hand it to
 * `toThrowError` before anything is thrown. The last case joins `decodeRecord` and
 * `optionalMapList` to see where the key path and the record name are added.
 */
import { describe, expect, it } from 'vitest';
import {
  DecodingError,
  decodeRecord,
  optionalDouble,
  optionalEnum,
  optionalInt,
  optionalMapList,
  optionalString,
  optionalStringList,
  requiredBool,
  requiredEnum,
  requiredInt,
  requiredString,
} from './decoding';

const states = ['queued', 'running'] as const;

describe('decoding readers', () => {
  it.each([
    ['an integer from a real, toward zero', () => requiredInt({ n: 29.97 }, 'n'), 29],
    ['a negative real toward zero', () => requiredInt({ n: -2.5 }, 'n'), -2],
    ['a 64-bit integer', () => requiredInt({ n: 5n }, 'n'), 5],
    ['a real from an integer', () => optionalDouble({ n: 40 }, 'n'), 40],
    ['an absent optional', () => optionalInt({}, 'n'), undefined],
    ['a null optional', () => optionalString({ s: null }, 's'), undefined],
    ['an enumeration by its exact name', () => requiredEnum({ e: 'running' }, 'e', states), 'running'],
    ['a null optional enumeration', () => optionalEnum({ e: null }, 'e', states), undefined],
    ['a list of texts', () => optionalStringList({ l: ['a', 'b'] }, 'l'), ['a', 'b']],
  ])('reads %s', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  it.each([
    ['a missing required text', () => requiredString({}, 's'), 's: required value is missing'],
    ['a null required text', () => requiredString({ s: null }, 's'), 's: required value is missing'],
    ['a number for a text', () => optionalString({ s: 1 }, 's'), 's: expected a text, got number 1'],
    ['a text for an integer', () => optionalInt({ n: '3' }, 'n'), 'n: expected an integer, got the text "3"'],
    [
      'an infinite integer',
      () => requiredInt({ n: Number.POSITIVE_INFINITY }, 'n'),
      'n: expected an integer',
    ],
    ['a text for a truth value', () => requiredBool({ b: 'true' }, 'b'), 'b: expected a truth value'],
    ['an unlisted enumeration text', () => requiredEnum({ e: 'paused' }, 'e', states), 'e: expected one of'],
    [
      'an enumeration in another case',
      () => optionalEnum({ e: 'Running' }, 'e', states),
      'e: expected one of',
    ],
    [
      'a null list element',
      () => optionalStringList({ l: ['a', null] }, 'l'),
      'l[1]: list element is missing',
    ],
    ['a map for a list', () => optionalStringList({ l: {} }, 'l'), 'l: expected a list, got a map'],
  ])('rejects %s', (_name, read, message) => {
    expect(read).toThrowError(DecodingError);
    // A text argument matches as a substring, so a row such as `n: expected an integer` may leave
    // off the end of the message.
    expect(read).toThrowError(message);
  });

  it('names the record and the nested key that failed', () => {
    const decode = (value: unknown) =>
      decodeRecord('Outer', value, (m) => optionalMapList(m, 'items', (item) => requiredString(item, 'id')));
    expect(decode({ items: [{ id: 'a' }] })).toEqual(['a']);
    let error: unknown;
    // Caught by hand because the assertions below look at `key` as well as the message.
    try {
      decode({ items: [{ id: 'a' }, { id: 2 }] });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(DecodingError);
    // The inner reader reports `id`, the list wrapper puts `items[1]` before it, and
    // `decodeRecord` adds `Outer` to the message only.
    expect((error as DecodingError).key).toBe('items[1].id');
    expect((error as DecodingError).message).toBe('Outer: items[1].id: expected a text, got number 2');
    // A text element fails before the inner decoder runs, so the key stops at `items[0]`. A null
    // message has no key, and the detail follows the record name directly.
    expect(() => decode({ items: ['x'] })).toThrowError('Outer: items[0]: expected a map');
    expect(() => decode(null)).toThrowError('Outer: expected a map, got null');
  });
});
