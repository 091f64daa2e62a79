/*
 * Pins down record behaviour through three sample classes: Clip, a plain record, and Part nested
 * inside Whole, which both travel as channel maps. The first suite follows a record through
 * construction, copying, comparison, printing and freezing. The second sends a Whole out through
 * toMap and back through fromMap, then feeds the decoder absent, null and wrongly shaped input.
 */
import { describe, expect, it } from 'vitest';
import {
  DecodingError,
  optionalInt,
  optionalMapList,
  optionalStringList,
  requiredString,
} from '../platform/models/decoding';
import { defaulted, optional, recordClass, required, wireRecordClass } from './record_class';

/**
 * Mixes all three kinds of presence. The text option affects printing only: kind holds 'video' but
 * prints as Kind.video.
 */
class Clip extends recordClass('Clip', {
  title: required<string>(),
  kind: required<'video' | 'audio'>({ text: (kind) => `Kind.${kind}` }),
  size: optional<number>(),
  count: defaulted(1),
  tags: defaulted<readonly string[]>([]),
  savedAt: optional<Date>(),
}) {
  get label(): string {
    return `${this.title} ×${this.count}`;
  }
}

class Part extends wireRecordClass('Part', {
  id: required({ read: requiredString }),
  size: optional({ read: optionalInt }),
  names: optional<readonly string[]>({ read: optionalStringList }),
}) {}

class Whole extends wireRecordClass('Whole', {
  name: required({ read: requiredString }),
  parts: defaulted<readonly Part[]>([], {
    read: (m, key) => optionalMapList(m, key, (part) => Part.fromMap(part)),
  }),
}) {}

/**
 * Shared by several tests, which works because a record is frozen once built.
 */
const clip = new Clip({ title: 'a', kind: 'video', size: 5, count: 2, tags: ['x'] });

describe('recordClass', () => {
  // An empty change and an explicit undefined differ: {} keeps size at 5, while { size: undefined
  // } owns the key and so clears the optional field. Required and defaulted fields keep their
  // value in both cases.
  it.each([
    ['a given value replaces its field', { size: 7 }, { size: 7, count: 2 }],
    ['nothing given keeps every field', {}, { size: 5, count: 2, title: 'a' }],
    ['nothing for an optional field unsets it', { size: undefined }, { size: undefined }],
    ['nothing for a required field keeps it', { title: undefined }, { title: 'a' }],
    ['nothing for a defaulted field keeps it', { count: undefined }, { count: 2 }],
  ])('copyWith: %s', (_name, changes, expected) => {
    const copy = clip.copyWith(changes);
    expect(copy).toBeInstanceOf(Clip);
    expect(copy).toMatchObject(expected);
    expect(clip.size).toBe(5);
  });

  it('fills defaults, prints fields in declaration order and keeps subclass members', () => {
    const plain = new Clip({ title: 'b', kind: 'audio' });
    expect(plain.count).toBe(1);
    expect(plain.tags).toEqual([]);
    expect(plain.label).toBe('b ×1');
    // savedAt was never given, yet it is printed: an unset field reads null instead of being left
    // out.
    expect(String(clip)).toBe(
      'Clip(title: a, kind: Kind.video, size: 5, count: 2, tags: [x], savedAt: null)',
    );
  });

  it('compares every field by value, and only records of the same class', () => {
    const same = new Clip({ title: 'a', kind: 'video', size: 5, count: 2, tags: ['x'] });
    expect(clip.equals(same)).toBe(true);
    expect(clip.hashCode()).toBe(same.hashCode());
    expect(clip.equals(same.copyWith({ tags: ['y'] }))).toBe(false);
    // The spread has the same field values but is a plain object, so the constructor check rejects
    // it.
    expect(clip.equals({ ...clip })).toBe(false);
    // Each call builds a new Date, so equality here has to come from the time held, not from
    // object identity.
    const date = (ms: number) => new Clip({ title: 'a', kind: 'video', savedAt: new Date(ms) });
    expect(date(1).equals(date(1))).toBe(true);
    expect(date(1).equals(date(2))).toBe(false);
  });

  it('cannot be changed through itself or through what it was made from', () => {
    const tags = ['x'];
    const savedAt = new Date(1000);
    const record = new Clip({ title: 'a', kind: 'video', tags, savedAt });
    // Changing the sources after construction must not reach the record, which took its own
    // copies.
    tags.push('y');
    savedAt.setTime(2000);
    expect(record.tags).toEqual(['x']);
    expect(record.savedAt?.getTime()).toBe(1000);
    expect(Object.isFrozen(record)).toBe(true);
    expect(Object.isFrozen(record.tags)).toBe(true);
    expect(() => {
      // The cast only gets past the compiler's readonly check; at run time the frozen object
      // throws, as module code is strict.
      (record as { title: string }).title = 'b';
    }).toThrow(TypeError);
  });
});

describe('wireRecordClass', () => {
  const whole = new Whole({ name: 'w', parts: [new Part({ id: 'p', names: ['n'] })] });

  it('writes every key in declaration order, absent values as null and nested records as maps', () => {
    const map = whole.toMap();
    // Comparing the JSON text pins the key order too, and shows size as a real null, since
    // JSON.stringify would drop an undefined value.
    expect(JSON.stringify(map)).toBe('{"name":"w","parts":[{"id":"p","size":null,"names":["n"]}]}');
    const read = Whole.fromMap(map);
    expect(read).toBeInstanceOf(Whole);
    expect(read.equals(whole)).toBe(true);
  });

  it('reads absent and null keys as unset, and names the record and key of a bad value', () => {
    expect(Part.fromMap({ id: 'p', size: null }).equals(new Part({ id: 'p' }))).toBe(true);
    expect(Whole.fromMap({ name: 'w' }).parts).toEqual([]);
    // Fields are read in declaration order, so the missing id is raised before size is looked at.
    expect(() => Part.fromMap({ size: 1 })).toThrow(
      new DecodingError('required value is missing', 'id', 'Part'),
    );
    expect(() => Part.fromMap([])).toThrow(DecodingError);
  });
});
