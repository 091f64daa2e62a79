import { Packr } from 'msgpackr/pack';
import { Unpackr } from 'msgpackr/unpack';
import { itemAt } from './value_limits';

/**
 * MessagePack for channel values: null, booleans, numbers, texts, bytes, lists and maps.
 *
 * Senders write maps as plain objects. Values arrive as standard MessagePack only: a frame with an
 * extension type (timestamps, records, …) or a reserved byte is refused before it is read, and so is
 * a map key "__proto__". A map whose keys are all texts becomes a plain object; a value holding a
 * map with a key of another kind is read with every map as a `Map`, and only those maps stay one
 * (the app rejects them; their keys must not be coerced to texts on the way).
 */

const packer = new Packr({ useRecords: false, encodeUndefinedAsNil: true, variableMapSize: true });
const objectReader = new Unpackr({ useRecords: false, mapsAsObjects: true, int64AsType: 'number' });
const mapReader = new Unpackr({ useRecords: false, mapsAsObjects: false, int64AsType: 'number' });

/** Thrown for bytes that are not one well-formed value. */
export class ValueDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ValueDecodeError';
  }
}

export function encodeValue(value: unknown): Uint8Array {
  assertSendable(value);
  // The packer answers a view into a buffer it shares between calls: a copy keeps a small frame
  // from holding a large buffer alive while it waits to be sent.
  return new Uint8Array(packer.pack(value));
}

export function decodeValue(bytes: Uint8Array): unknown {
  const textKeysOnly = checkedShape(bytes);
  let raw: unknown;
  try {
    raw = textKeysOnly ? objectReader.unpack(bytes) : mapReader.unpack(bytes);
  } catch (error) {
    throw new ValueDecodeError(error instanceof Error ? error.message : String(error));
  }
  return textKeysOnly ? settle(raw) : rebuild(raw);
}

const protoKey = new TextEncoder().encode('__proto__');

/**
 * Walks the structure without reading it: refuses extension types, reserved bytes and a
 * "__proto__" key, and tells whether every map key is a text. Malformed bytes are left for the
 * reader to describe.
 */
function checkedShape(bytes: Uint8Array): boolean {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // How many values each open list or map still holds (the first slot is the value itself), and
  // for maps whether the next of them is a key.
  const open: number[] = [1];
  const keyNext: (boolean | undefined)[] = [undefined];
  let textKeysOnly = true;
  let pos = 0;
  while (open.length > 0) {
    const top = open.length - 1;
    if (open[top] === 0) {
      open.pop();
      keyNext.pop();
      continue;
    }
    open[top] = (open[top] as number) - 1;
    const isKey = keyNext[top] === true;
    if (keyNext[top] !== undefined) keyNext[top] = !isKey;
    if (pos >= bytes.length) return textKeysOnly;
    const head = bytes[pos] as number;
    if (head === 0xc1 || (head >= 0xc7 && head <= 0xc9) || (head >= 0xd4 && head <= 0xd8)) {
      throw new ValueDecodeError(`Unsupported value: type byte 0x${head.toString(16)} at ${pos}`);
    }
    const item = itemAt(bytes, view, pos);
    if (item === undefined) return textKeysOnly;
    if (isKey) {
      const text =
        head >= 0xa0 && head <= 0xbf ? 1 : head >= 0xd9 && head <= 0xdb ? 1 + 2 ** (head - 0xd9) : 0;
      if (text === 0) textKeysOnly = false;
      else if (item.next - pos - text === protoKey.length && isProtoKey(bytes, pos + text)) {
        throw new ValueDecodeError('The map key "__proto__" is not allowed');
      }
    }
    pos = item.next;
    if (item.children > 0) {
      if (item.children > bytes.length - pos) return textKeysOnly;
      open.push(item.children);
      keyNext.push(head <= 0x8f || head === 0xde || head === 0xdf ? true : undefined);
    }
  }
  return textKeysOnly;
}

function isProtoKey(bytes: Uint8Array, at: number): boolean {
  for (let i = 0; i < protoKey.length; i++) if (bytes[at + i] !== protoKey[i]) return false;
  return true;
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
  return new ValueDecodeError(`Unsupported value: ${Object.prototype.toString.call(value)}`);
}

/** A value read with every map as a `Map`: those with text keys only become plain objects. */
function rebuild(raw: unknown): unknown {
  if (raw === null || typeof raw !== 'object') return raw;
  if (raw instanceof Uint8Array) return new Uint8Array(raw);
  if (Array.isArray(raw)) return raw.map(rebuild);
  if (!(raw instanceof Map)) throw unsupported(raw);
  const entries = [...raw].map(([key, item]) => [key, rebuild(item)] as const);
  if (entries.every(([key]) => typeof key === 'string')) {
    const object: Record<string, unknown> = {};
    for (const [key, item] of entries) object[key as string] = item;
    return object;
  }
  return new Map(entries);
}

/**
 * Throws for what no channel value can be, so that a bad reply fails where it is made instead of
 * as bytes the other side cannot read.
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
