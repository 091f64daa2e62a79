/**
 * Strict readers for the latest-release document. A member of the wrong type is a `TypeError`: a
 * fault of the document, not a `Failure`.
 */

export type JsonObject = Readonly<Record<string, unknown>>;

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value;
}

export function asObject(value: unknown, what: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new TypeError(`${what}: expected an object, got ${describe(value)}`);
  return value as JsonObject;
}

function member(object: JsonObject, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

export function requiredText(object: JsonObject, key: string, what: string): string {
  const value = member(object, key);
  if (typeof value !== 'string')
    throw new TypeError(`${what}."${key}": expected a text, got ${describe(value)}`);
  return value;
}

/** A text that may be absent or null. */
export function optionalText(object: JsonObject, key: string, what: string): string | undefined {
  const value = member(object, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string')
    throw new TypeError(`${what}."${key}": expected a text, got ${describe(value)}`);
  return value;
}

/** An integer that may be absent or null. */
export function optionalInteger(object: JsonObject, key: string, what: string): number | undefined {
  const value = member(object, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new TypeError(`${what}."${key}": expected an integer, got ${describe(value)}`);
  return value;
}

export function requiredArray(object: JsonObject, key: string, what: string): readonly unknown[] {
  const value = member(object, key);
  if (!Array.isArray(value))
    throw new TypeError(`${what}."${key}": expected an array, got ${describe(value)}`);
  return value;
}

// ISO 8601 date-times as the API writes them (2025-03-14T09:30:00Z), with an optional offset or fraction.
const isoDateTime =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** The instant an ISO 8601 date-time names, or `undefined` when the text does not read as one. */
export function parseIsoDateTime(text: string): Date | undefined {
  if (!isoDateTime.test(text)) return undefined;
  const date = new Date(text.replace(',', '.'));
  return Number.isNaN(date.getTime()) ? undefined : date;
}
