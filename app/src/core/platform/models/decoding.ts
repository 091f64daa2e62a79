/**
 * Strict readers for channel messages. A reply that does not fit its record raises a
 * `DecodingError`: an unexpected error, deliberately not a `Failure`, so the guard lets it through.
 */

/** A channel map after normalisation: text keys, plain-object maps at every depth. */
export type JsonMap = Readonly<Record<string, unknown>>;

/**
 * Keeps the parts of its message apart so that code further out can rebuild it with a longer key
 * or a record name, as `nested` and `decodeRecord` do. The fields are read-only, so adding a
 * location means throwing a new error made from the old `detail`.
 */
export class DecodingError extends Error {
  /** What was wrong, without the location. */
  readonly detail: string;
  /** The key that failed, with its path inside nested records ("formats[2].formatId"). */
  readonly key: string | undefined;
  /** The record being decoded, when known. */
  readonly typeName: string | undefined;

  constructor(detail: string, key?: string, typeName?: string) {
    // Undefined parts are dropped before joining: the detail "list element is missing" with key
    // `l[1]` and no record gives "l[1]: list element is missing".
    super([typeName, key, detail].filter((part) => part !== undefined).join(': '));
    this.name = 'DecodingError';
    this.detail = detail;
    this.key = key;
    this.typeName = typeName;
  }
}

/**
 * Accepts only objects with the standard prototype or none, which shuts out arrays, bytes, class
 * instances and `Map`. A reply made of `Map` objects must therefore go through `jsonMap` first.
 */
function isJsonMap(value: unknown): value is JsonMap {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * The specific tests come before the fallback because `String` would spell out the contents of a
 * list or byte array. Texts are quoted so that "3" can be told from the number 3.
 */
function describe(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Uint8Array) return 'bytes';
  if (isJsonMap(value)) return 'a map';
  if (typeof value === 'string') return `the text ${JSON.stringify(value)}`;
  return `${typeof value} ${String(value)}`;
}

/**
 * Returns the error instead of throwing it: the `throw` at the call site lets the type checker
 * narrow the value on the lines after it.
 */
function expected(what: string, value: unknown, key: string): DecodingError {
  return new DecodingError(`expected ${what}, got ${describe(value)}`, key);
}

/**
 * Looks at own properties only, so a key such as `toString` counts as absent on an empty map
 * instead of yielding the inherited function.
 */
function present(map: JsonMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

function asString(value: unknown, key: string): string {
  if (typeof value !== 'string') throw expected('a text', value, key);
  return value;
}

/**
 * A bigint is converted with `Number`, which is exact up to 2 ** 53 in magnitude. NaN and the
 * infinities are refused, since `Math.trunc` would pass them on unchanged.
 */
function asInt(value: unknown, key: string): number {
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number' || !Number.isFinite(value)) throw expected('an integer', value, key);
  // Reals arrive for integer fields (a frame rate of 29.97); they truncate toward zero.
  return Math.trunc(value);
}

/**
 * Tests the type alone, so unlike `asInt` it lets NaN and the infinities through.
 */
function asDouble(value: unknown, key: string): number {
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number') throw expected('a number', value, key);
  return value;
}

function asBool(value: unknown, key: string): boolean {
  if (typeof value !== 'boolean') throw expected('a truth value', value, key);
  return value;
}

/**
 * Matches case and all: "Running" is not "running". The list is widened to `string` because
 * `includes` on a `T[]` does not accept an arbitrary text.
 */
function asEnum<T extends string>(value: unknown, key: string, values: readonly T[]): T {
  if (typeof value !== 'string' || !(values as readonly string[]).includes(value)) {
    throw expected(`one of ${values.map((v) => `"${v}"`).join(', ')}`, value, key);
  }
  return value as T;
}

function asMap(value: unknown, key: string): JsonMap {
  if (!isJsonMap(value)) throw expected('a map', value, key);
  return value;
}

/**
 * A missing key, undefined and null end the same way, and `read` is not called for them, so the
 * converters above deal with present values only.
 */
function required<T>(map: JsonMap, key: string, read: (value: unknown, key: string) => T): T {
  const value = present(map, key);
  if (value === undefined || value === null) throw new DecodingError('required value is missing', key);
  return read(value, key);
}

/**
 * Absence is folded into undefined, but a present value of the wrong type still throws: optional
 * does not mean lenient.
 */
function optional<T>(map: JsonMap, key: string, read: (value: unknown, key: string) => T): T | undefined {
  const value = present(map, key);
  return value === undefined || value === null ? undefined : read(value, key);
}

export function requiredString(map: JsonMap, key: string): string {
  return required(map, key, asString);
}

export function optionalString(map: JsonMap, key: string): string | undefined {
  return optional(map, key, asString);
}

export function requiredInt(map: JsonMap, key: string): number {
  return required(map, key, asInt);
}

export function optionalInt(map: JsonMap, key: string): number | undefined {
  return optional(map, key, asInt);
}

export function requiredDouble(map: JsonMap, key: string): number {
  return required(map, key, asDouble);
}

export function optionalDouble(map: JsonMap, key: string): number | undefined {
  return optional(map, key, asDouble);
}

export function requiredBool(map: JsonMap, key: string): boolean {
  return required(map, key, asBool);
}

export function optionalBool(map: JsonMap, key: string): boolean | undefined {
  return optional(map, key, asBool);
}

/** An enumeration by its exact member name. */
export function requiredEnum<T extends string>(map: JsonMap, key: string, values: readonly T[]): T {
  return required(map, key, (value, k) => asEnum(value, k, values));
}

export function optionalEnum<T extends string>(
  map: JsonMap,
  key: string,
  values: readonly T[],
): T | undefined {
  return optional(map, key, (value, k) => asEnum(value, k, values));
}

/**
 * Stops at the first bad element and reports its index. Null elements are refused even when the
 * list itself is optional; an empty list gives an empty list.
 */
function asList<T>(value: unknown, key: string, element: (value: unknown, key: string) => T): T[] {
  if (!Array.isArray(value)) throw expected('a list', value, key);
  return value.map((item, i) => {
    const itemKey = `${key}[${i}]`;
    if (item === undefined || item === null) throw new DecodingError('list element is missing', itemKey);
    return element(item, itemKey);
  });
}

/** Adds the element's position to errors raised while decoding a nested record. */
function nested<T>(decode: (map: JsonMap) => T): (value: unknown, key: string) => T {
  return (value, key) => {
    const map = asMap(value, key);
    try {
      return decode(map);
    } catch (error) {
      if (error instanceof DecodingError) {
        // An inner `id` under `items[1]` becomes `items[1].id`, and each further level puts its
        // own step in front. An inner error without a key takes the element's key. The inner
        // record name is dropped, as `decodeRecord` sets the outer one.
        throw new DecodingError(error.detail, error.key === undefined ? key : `${key}.${error.key}`);
      }
      throw error;
    }
  };
}

/** A list whose elements are left to be read where they are used (`textElements`). */
export function requiredList(map: JsonMap, key: string): unknown[] {
  return required(map, key, (value, k) => {
    if (!Array.isArray(value)) throw expected('a list', value, k);
    return [...value];
  });
}

/**
 * The elements of a list decoded by `requiredList` under `key`, each read as a text when it is
 * reached: one that is not a text fails only then.
 */
export function* textElements(list: readonly unknown[], key: string): Generator<string, void, undefined> {
  for (const [i, item] of list.entries()) yield asString(item, `${key}[${i}]`);
}

export function requiredStringList(map: JsonMap, key: string): string[] {
  return required(map, key, (value, k) => asList(value, k, asString));
}

export function optionalStringList(map: JsonMap, key: string): string[] | undefined {
  return optional(map, key, (value, k) => asList(value, k, asString));
}

export function requiredNested<T>(map: JsonMap, key: string, decode: (map: JsonMap) => T): T {
  return required(map, key, nested(decode));
}

export function requiredMapList<T>(map: JsonMap, key: string, decode: (map: JsonMap) => T): T[] {
  return required(map, key, (value, k) => asList(value, k, nested(decode)));
}

/**
 * `decode` receives an element already checked to be a map and can report keys relative to it;
 * `nested` completes the path.
 */
export function optionalMapList<T>(map: JsonMap, key: string, decode: (map: JsonMap) => T): T[] | undefined {
  return optional(map, key, (value, k) => asList(value, k, nested(decode)));
}

/** Decodes a whole message, naming its record in any error ("MediaInfo: title: ..."). */
export function decodeRecord<T>(typeName: string, value: unknown, decode: (map: JsonMap) => T): T {
  // This check sits outside the `try` because its error already carries the record name; there is
  // no key, as no field has been read.
  if (!isJsonMap(value))
    throw new DecodingError(`expected a map, got ${describe(value)}`, undefined, typeName);
  const map = value;
  try {
    return decode(map);
  } catch (error) {
    // Overrides a record name set further in, so the message starts with the outermost record
    // while the key keeps the full path.
    if (error instanceof DecodingError) throw new DecodingError(error.detail, error.key, typeName);
    throw error;
  }
}
