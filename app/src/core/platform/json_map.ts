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
  const entries: [string, unknown][] = [];
  const source = value instanceof Map ? value.entries() : Object.entries(value);
  for (const [key, item] of source) {
    if (typeof key !== 'string') throw new TypeError(`Expected a text key, got ${describe(key)}`);
    entries.push([key, normaliseValue(item)]);
  }
  // fromEntries defines own properties, so a key such as "__proto__" stays an ordinary entry.
  return Object.fromEntries(entries);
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
