import type { JsonMap } from './models/decoding';

/**
 * Normalises a value received from a channel into a text-keyed map: nested maps become maps of
 * the same kind, lists are copied element by element, everything else is kept as it is.
 */
export function jsonMap(value: unknown): JsonMap {
  if (value === null || value === undefined) throw new TypeError('Expected a map, got nothing');
  if (!isMap(value)) throw new TypeError(`Expected a map, got ${describe(value)}`);
  return normaliseMap(value);
}

function isMap(value: unknown): value is Map<unknown, unknown> | Record<string, unknown> {
  if (value instanceof Map) return true;
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function normaliseMap(value: Map<unknown, unknown> | Record<string, unknown>): JsonMap {
  const result: Record<string, unknown> = {};
  if (value instanceof Map) {
    for (const [key, item] of value) put(result, key, item);
  } else {
    for (const key of Object.keys(value)) put(result, key, value[key]);
  }
  return result;
}

function put(result: Record<string, unknown>, key: unknown, item: unknown): void {
  if (typeof key !== 'string') throw new TypeError(`Expected a text key, got ${describe(key)}`);
  // Defined, not assigned, so a key such as "__proto__" stays an ordinary entry.
  if (key === '__proto__') {
    Object.defineProperty(result, key, {
      value: normaliseValue(item),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  } else {
    result[key] = normaliseValue(item);
  }
}

function normaliseValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(normaliseValue);
  if (isMap(value)) return normaliseMap(value);
  return value;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Uint8Array) return 'bytes';
  if (value instanceof Map) return 'a map';
  return typeof value === 'object'
    ? (value.constructor?.name ?? 'an object')
    : `${typeof value} ${String(value)}`;
}
