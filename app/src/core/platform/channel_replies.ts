import { jsonMap } from './json_map';
import { DecodingError, type JsonMap } from './models/decoding';

// How a client reads each shape of reply. A reply of the wrong shape is a decoding error, never
// a host error, so the platform-call guard lets it through as an unexpected error.

/** A map reply: it must be there and be a map. */
export function mapReply(method: string, reply: unknown): JsonMap {
  if (reply === null || reply === undefined) throw new DecodingError('expected a map, got nothing', method);
  return jsonMap(reply);
}

/** A list-of-maps reply: nothing counts as an empty list; every element must be a map. */
export function mapListReply(method: string, reply: unknown): JsonMap[] {
  return listReply(method, reply).map((element, i) => {
    if (element === null || element === undefined) {
      throw new DecodingError('list element is missing', `${method}[${i}]`);
    }
    return jsonMap(element);
  });
}

/** A list-of-texts reply: nothing counts as an empty list. */
export function textListReply(method: string, reply: unknown): string[] {
  return listReply(method, reply).map((element, i) => {
    if (typeof element !== 'string') throw new DecodingError('expected a text', `${method}[${i}]`);
    return element;
  });
}

/** A boolean reply: nothing counts as false. */
export function boolReply(method: string, reply: unknown): boolean {
  if (reply === null || reply === undefined) return false;
  if (typeof reply !== 'boolean') throw new DecodingError('expected a truth value', method);
  return reply;
}

/** A text reply that may be absent. */
export function optionalTextReply(method: string, reply: unknown): string | undefined {
  if (reply === null || reply === undefined) return undefined;
  if (typeof reply !== 'string') throw new DecodingError('expected a text', method);
  return reply;
}

/** A byte-array reply that may be absent. */
export function optionalBytesReply(method: string, reply: unknown): Uint8Array | undefined {
  if (reply === null || reply === undefined) return undefined;
  if (!(reply instanceof Uint8Array)) throw new DecodingError('expected bytes', method);
  return reply;
}

function listReply(method: string, reply: unknown): readonly unknown[] {
  if (reply === null || reply === undefined) return [];
  if (!Array.isArray(reply)) throw new DecodingError('expected a list', method);
  return reply;
}
