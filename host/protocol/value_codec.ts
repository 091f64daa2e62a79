import { Decoder, Encoder } from '@msgpack/msgpack';

/**
 * MessagePack for channel values: null, booleans, numbers, texts, bytes, lists and maps.
 *
 * Senders write maps as plain objects. The library reads maps only into plain objects with text
 * keys, so a value holding a map with a key of another kind is read again with every key in a
 * side table: a map whose keys are all texts becomes a plain object, any other map a `Map` with
 * its keys as they were sent (the app rejects those; they must not be coerced to texts on the way).
 */

const encoder = new Encoder();

/** Thrown for bytes that are not one well-formed value. */
export class ValueDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ValueDecodeError';
  }
}

export function encodeValue(value: unknown): Uint8Array {
  assertSendable(value);
  return encoder.encode(value);
}

export function decodeValue(bytes: Uint8Array): unknown {
  try {
    // Nearly every value has only text keys: the library's own maps serve, touched up in place.
    return settle(textKeyDecoder.decode(bytes));
  } catch (error) {
    if (error !== nonTextKey) throw asDecodeError(error);
  }
  // Some map has another kind of key: every key goes through a side table so none is coerced.
  const keys: unknown[] = [];
  const decoder = new Decoder({
    // A placeholder that cannot look like an array index, so property order stays the wire order.
    mapKeyConverter: (key) => {
      keys.push(key);
      return `k${keys.length - 1}`;
    },
  });
  let raw: unknown;
  try {
    raw = decoder.decode(bytes);
  } catch (error) {
    throw asDecodeError(error);
  }
  return rebuild(raw, keys);
}

const nonTextKey = Symbol('a map key that is not a text');
const textKeyDecoder = new Decoder({
  mapKeyConverter: (key) => {
    if (typeof key !== 'string') throw nonTextKey;
    return key;
  },
});

function asDecodeError(error: unknown): ValueDecodeError {
  return new ValueDecodeError(error instanceof Error ? error.message : String(error));
}

/** Copies bytes out of the frame and refuses what is not a channel value, in place. */
function settle(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Uint8Array) return new Uint8Array(value);
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = settle(value[i]);
    return value;
  }
  if (Object.getPrototypeOf(value) !== Object.prototype) throw unsupported(value);
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) record[key] = settle(record[key]);
  return record;
}

function unsupported(value: object): ValueDecodeError {
  // Timestamps and other extensions are outside the channel values.
  return new ValueDecodeError(`Unsupported value: ${Object.prototype.toString.call(value)}`);
}

function rebuild(raw: unknown, keys: readonly unknown[]): unknown {
  if (raw === null || typeof raw !== 'object') return raw;
  if (raw instanceof Uint8Array) return new Uint8Array(raw);
  if (Array.isArray(raw)) return raw.map((item) => rebuild(item, keys));
  if (Object.getPrototypeOf(raw) !== Object.prototype) throw unsupported(raw);
  const entries = Object.entries(raw).map(
    ([slot, item]) => [keys[Number(slot.slice(1))], rebuild(item, keys)] as const,
  );
  if (entries.every(([key]) => typeof key === 'string')) {
    const object: Record<string, unknown> = {};
    for (const [key, item] of entries) object[key as string] = item;
    return object;
  }
  return new Map(entries);
}

/**
 * Throws for what no channel value can be, so that a bad reply fails where it is made instead of
 * as bytes the other side cannot read (the library would write a `Map` as an empty map).
 */
function assertSendable(value: unknown): void {
  switch (typeof value) {
    case 'function':
    case 'symbol':
    case 'bigint':
      throw new TypeError(`A ${typeof value} cannot cross a channel`);
    case 'object':
      break;
    default:
      return;
  }
  if (value === null || ArrayBuffer.isView(value)) return;
  if (value instanceof Date) throw new TypeError('A Date cannot cross a channel; send a number or a text');
  if (value instanceof Map) throw new TypeError('A Map cannot cross a channel; send a plain object');
  for (const item of Array.isArray(value) ? value : Object.values(value)) assertSendable(item);
}
