import type { EventStream } from './event_stream';

/** An error reported by the native host: a code, an optional message and optional details. */
export class PlatformException extends Error {
  readonly code: string;
  readonly details: unknown;

  constructor(fields: { code: string; message?: string | undefined; details?: unknown }) {
    super(fields.message);
    this.name = 'PlatformException';
    this.code = fields.code;
    this.details = fields.details;
  }

  /** The host's message, or undefined when it sent none. */
  get hostMessage(): string | undefined {
    return this.message === '' ? undefined : this.message;
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.hostMessage ?? 'null'}, ${String(this.details ?? 'null')})`;
  }
}

/** The host has no handler for the channel or the method (or it cannot be reached at all). */
export class MissingPluginException extends Error {
  constructor(message?: string) {
    super(message);
    this.name = 'MissingPluginException';
  }

  override toString(): string {
    return `MissingPluginException(${this.message === '' ? 'null' : this.message})`;
  }
}

/**
 * The connection went away after the call was sent and before its answer came: the host may or
 * may not have acted on it.
 */
export class ConnectionLostException extends MissingPluginException {
  constructor(message?: string) {
    super(message);
    this.name = 'ConnectionLostException';
  }
}

/**
 * How the app talks to its native host. Values that cross: null, booleans, numbers, texts,
 * `Uint8Array`, arrays and maps (`Map` or plain objects).
 */
export interface PlatformMessenger {
  /** Resolves with the reply, or rejects with a `PlatformException` or a `MissingPluginException`. */
  invokeMethod(channel: string, method: string, args?: unknown): Promise<unknown>;
  /**
   * The events of an event channel. The host is asked to start on the first listener and to stop
   * after the last one cancels. Host errors arrive as `PlatformException` stream errors.
   */
  receiveBroadcastStream(channel: string): EventStream<unknown>;
}
