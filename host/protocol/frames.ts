import { decodeValue, encodeValue } from './value_codec';
import { exceededLimit, type ValueLimits } from './value_limits';

/**
 * The frames of the `/channels` WebSocket. Each binary WebSocket message is one MessagePack array
 * whose first element names the frame:
 *
 *   page → host
 *     ["call", id, channel, method, args]        a method call; args is any value (null for none)
 *     ["listen", id, channel, args]              start an event stream under id
 *     ["cancel", id]                             stop the stream started under id
 *   host → page
 *     ["result", id, value]                      the reply to call id
 *     ["error", id, code, message|null, details] call id failed with a host error
 *     ["notImplemented", id, message]            no handler for call id, or for stream id
 *     ["event", id, value]                       one event of stream id
 *     ["eventError", id, code, message|null, details]  an error on stream id; the stream goes on
 *
 * Ids are chosen by the page, unique per connection across calls and streams.
 */

export type PageFrame =
  | {
      readonly kind: 'call';
      readonly id: number;
      readonly channel: string;
      readonly method: string;
      readonly args: unknown;
    }
  | { readonly kind: 'listen'; readonly id: number; readonly channel: string; readonly args: unknown }
  | { readonly kind: 'cancel'; readonly id: number };

export type HostFrame =
  | { readonly kind: 'result'; readonly id: number; readonly value: unknown }
  | {
      readonly kind: 'error' | 'eventError';
      readonly id: number;
      readonly code: string;
      readonly message: string | null;
      readonly details: unknown;
    }
  | { readonly kind: 'notImplemented'; readonly id: number; readonly message: string }
  | { readonly kind: 'event'; readonly id: number; readonly value: unknown };

/** Thrown for a message that is not a well-formed frame. */
export class FrameError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FrameError';
  }
}

export function encodePageFrame(frame: PageFrame): Uint8Array {
  switch (frame.kind) {
    case 'call':
      return encodeValue(['call', frame.id, frame.channel, frame.method, frame.args ?? null]);
    case 'listen':
      return encodeValue(['listen', frame.id, frame.channel, frame.args ?? null]);
    case 'cancel':
      return encodeValue(['cancel', frame.id]);
  }
}

export function encodeHostFrame(frame: HostFrame): Uint8Array {
  switch (frame.kind) {
    case 'result':
    case 'event':
      return encodeValue([frame.kind, frame.id, frame.value ?? null]);
    case 'error':
    case 'eventError':
      return encodeValue([frame.kind, frame.id, frame.code, frame.message, frame.details ?? null]);
    case 'notImplemented':
      return encodeValue(['notImplemented', frame.id, frame.message]);
  }
}

/**
 * What one page frame may hold: far beyond what the app sends (a library of many thousand
 * records in one batch), far below what would stall the host.
 */
export const pageFrameLimits: ValueLimits = {
  maxBytes: 16 * 1024 * 1024,
  maxDepth: 64,
  maxValues: 1_000_000,
};

export function decodePageFrame(bytes: Uint8Array, limits: ValueLimits = pageFrameLimits): PageFrame {
  const excess = exceededLimit(bytes, limits);
  if (excess !== undefined) throw new FrameError(excess);
  const [kind, id, ...rest] = frameParts(bytes);
  switch (kind) {
    case 'call':
      expectLength(kind, rest, 3);
      return { kind, id, channel: text(rest[0], 'channel'), method: text(rest[1], 'method'), args: rest[2] };
    case 'listen':
      expectLength(kind, rest, 2);
      return { kind, id, channel: text(rest[0], 'channel'), args: rest[1] };
    case 'cancel':
      expectLength(kind, rest, 0);
      return { kind, id };
    default:
      throw new FrameError('Unknown page frame kind');
  }
}

export function decodeHostFrame(bytes: Uint8Array): HostFrame {
  const [kind, id, ...rest] = frameParts(bytes);
  switch (kind) {
    case 'result':
    case 'event':
      expectLength(kind, rest, 1);
      return { kind, id, value: rest[0] };
    case 'error':
    case 'eventError': {
      expectLength(kind, rest, 3);
      const message = rest[1];
      if (message !== null && typeof message !== 'string') throw new FrameError('The message must be a text');
      return { kind, id, code: text(rest[0], 'code'), message, details: rest[2] };
    }
    case 'notImplemented':
      expectLength(kind, rest, 1);
      return { kind, id, message: text(rest[0], 'message') };
    default:
      throw new FrameError('Unknown host frame kind');
  }
}

function frameParts(bytes: Uint8Array): [string, number, ...unknown[]] {
  let frame: unknown;
  try {
    frame = decodeValue(bytes);
  } catch (error) {
    throw new FrameError(`Not a frame: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (!Array.isArray(frame) || frame.length < 2)
    throw new FrameError('A frame must be a list of at least two');
  const [kind, id, ...rest] = frame as unknown[];
  if (typeof kind !== 'string') throw new FrameError('A frame must start with its kind');
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 0) {
    throw new FrameError('A frame id must be a whole number of zero or more');
  }
  return [kind, id, ...rest];
}

function expectLength(kind: string, rest: readonly unknown[], length: number): void {
  if (rest.length !== length) throw new FrameError(`A "${kind}" frame has ${length + 2} elements`);
}

function text(value: unknown, name: string): string {
  if (typeof value !== 'string') throw new FrameError(`The ${name} must be a text`);
  return value;
}
