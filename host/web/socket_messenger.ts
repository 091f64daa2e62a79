import { BroadcastStream, type EventStream } from '../protocol/event_stream';
import { decodeHostFrame, encodePageFrame, type HostFrame, type PageFrame } from '../protocol/frames';
import {
  ConnectionLostException,
  MissingPluginException,
  PlatformException,
  type PlatformMessenger,
} from '../protocol/messenger';
import type { LocalEventSink } from './local_registry';
import type { PageRegistry } from './page_registry';

/** The part of the browser's WebSocket this messenger uses (also met by the `ws` package's client). */
export interface SocketLike {
  binaryType: string;
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { readonly data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: Uint8Array): void;
  close(code?: number, reason?: string): void;
}

export type SocketConstructor = new (url: string) => SocketLike;

export interface ReconnectPolicy {
  /** Wait before the first new attempt after a lost connection; doubled after each failed attempt. */
  readonly initialDelayMs: number;
  readonly maxDelayMs: number;
  /** An attempt that has not opened by then counts as failed (and the calls waiting on it fail). */
  readonly connectTimeoutMs: number;
}

const defaultReconnectPolicy: ReconnectPolicy = Object.freeze({
  initialDelayMs: 250,
  maxDelayMs: 10_000,
  connectTimeoutMs: 5_000,
});

const OPEN = 1;

interface PendingCall {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

interface RemoteStream {
  readonly channel: string;
  readonly stream: BroadcastStream<unknown>;
}

type ConnectionState = 'idle' | 'connecting' | 'open' | 'waiting' | 'closed';

/**
 * The app's messenger in the page: channel calls and streams over one WebSocket to the host, except
 * what the page registry answers in the page itself.
 *
 * A call made while there is no connection fails at once as a missing host; a call made while an
 * attempt is under way waits for it, so that the app's first calls at start-up do not fail just
 * because the socket is still opening.
 */
export class SocketMessenger implements PlatformMessenger {
  private readonly url: string;
  private readonly Socket: SocketConstructor;
  private readonly registry: PageRegistry;
  private readonly policy: ReconnectPolicy;

  private state: ConnectionState = 'idle';
  private socket: SocketLike | undefined;
  private nextId = 1;
  private failedAttempts = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private connectTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly pending = new Map<number, PendingCall>();
  /** Calls made while connecting, sent once the socket opens. */
  private outbox: Uint8Array[] = [];
  private readonly streams = new Map<number, RemoteStream>();
  private readonly linkListeners = new Set<(up: boolean) => void>();

  constructor(fields: {
    url: string;
    WebSocket: SocketConstructor;
    registry: PageRegistry;
    reconnect?: Partial<ReconnectPolicy>;
  }) {
    this.url = fields.url;
    this.Socket = fields.WebSocket;
    this.registry = fields.registry;
    this.policy = { ...defaultReconnectPolicy, ...fields.reconnect };
  }

  get connected(): boolean {
    return this.state === 'open';
  }

  /**
   * Calls `listener` with true each time a connection opens (after the listened streams were
   * subscribed again on it) and with false each time one is lost or an attempt fails.
   */
  onLinkChange(listener: (up: boolean) => void): () => void {
    this.linkListeners.add(listener);
    return () => this.linkListeners.delete(listener);
  }

  /** Opens the connection; it is kept open (and reopened) until `close`. */
  start(): void {
    if (this.state === 'idle') this.connect();
  }

  /** Tries again now instead of at the end of the back-off (the page came back, the network is back). */
  reconnectNow(): void {
    if (this.state !== 'waiting') return;
    clearTimeout(this.retryTimer);
    this.connect();
  }

  close(): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    clearTimeout(this.retryTimer);
    clearTimeout(this.connectTimer);
    const socket = this.socket;
    this.socket = undefined;
    socket?.close(1000, 'closed');
    this.failCalls('The page closed its connection to the Stowly host');
  }

  invokeMethod(channel: string, method: string, args?: unknown): Promise<unknown> {
    const local = this.registry.findMethod(channel, method);
    if (!local) return this.invokeServer(channel, method, args);
    try {
      return Promise.resolve(local(args)).catch((error: unknown) => Promise.reject(asChannelError(error)));
    } catch (error) {
      return Promise.reject(asChannelError(error));
    }
  }

  /** A call that always goes to the host, also for a method the page answers itself. */
  invokeServer(channel: string, method: string, args?: unknown): Promise<unknown> {
    // A call while waiting to reconnect (a Retry, say) tries at once rather than at the end of the
    // back-off: the host may be back already; if not, the attempt fails and so does the call.
    this.reconnectNow();
    if (this.state !== 'open' && this.state !== 'connecting') {
      return Promise.reject(new MissingPluginException(this.unreachableMessage(channel, method)));
    }
    const id = this.nextId++;
    let frame: Uint8Array;
    try {
      frame = encodePageFrame({ kind: 'call', id, channel, method, args });
    } catch (error) {
      return Promise.reject(error);
    }
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      if (this.state === 'open') this.send(frame);
      else this.outbox.push(frame);
    });
  }

  receiveBroadcastStream(channel: string): EventStream<unknown> {
    let id: number | undefined;
    let stopLocal: (() => void) | undefined;
    const stream: BroadcastStream<unknown> = new BroadcastStream<unknown>({
      onStart: () => {
        const local = this.registry.findStream(channel);
        if (local) {
          stopLocal = listenLocally(local.listen.bind(local), stream);
          return;
        }
        id = this.nextId++;
        this.streams.set(id, { channel, stream });
        if (this.state === 'open') this.sendFrame({ kind: 'listen', id, channel, args: null });
      },
      onStop: () => {
        if (stopLocal) {
          stopLocal();
          stopLocal = undefined;
          return;
        }
        if (id === undefined) return;
        this.streams.delete(id);
        if (this.state === 'open') this.sendFrame({ kind: 'cancel', id });
        id = undefined;
      },
    });
    return stream;
  }

  private connect(): void {
    this.state = 'connecting';
    let socket: SocketLike;
    try {
      socket = new this.Socket(this.url);
    } catch {
      this.lost(false);
      return;
    }
    this.socket = socket;
    socket.binaryType = 'arraybuffer';
    this.connectTimer = setTimeout(() => {
      if (this.socket !== socket) return;
      this.socket = undefined;
      socket.close();
      this.lost(false);
    }, this.policy.connectTimeoutMs);
    socket.onopen = () => {
      if (this.socket !== socket) return;
      clearTimeout(this.connectTimer);
      this.state = 'open';
      this.failedAttempts = 0;
      for (const [streamId, { channel }] of this.streams) {
        this.sendFrame({ kind: 'listen', id: streamId, channel, args: null });
      }
      const outbox = this.outbox;
      this.outbox = [];
      for (const frame of outbox) this.send(frame);
      this.tellLink(true);
    };
    socket.onmessage = (event) => {
      if (this.socket !== socket) return;
      const bytes = asBytes(event.data);
      if (!bytes) return;
      let frame: HostFrame;
      try {
        frame = decodeHostFrame(bytes);
      } catch (error) {
        console.warn('Stowly: ignored a message from the host that is not a frame', error);
        return;
      }
      this.dispatch(frame);
    };
    // A failed attempt reports an error and then a close; the close alone decides what happens next.
    socket.onerror = () => {};
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = undefined;
      clearTimeout(this.connectTimer);
      this.lost(this.state === 'open');
    };
  }

  private lost(wasOpen: boolean): void {
    if (this.state === 'closed') return;
    // Calls on an open connection went out: the host may have acted on them. The others never left.
    if (wasOpen) this.failCalls('The connection to the Stowly host was lost', ConnectionLostException);
    else this.failCalls('The Stowly host cannot be reached');
    this.state = 'waiting';
    const delay = Math.min(this.policy.initialDelayMs * 2 ** this.failedAttempts, this.policy.maxDelayMs);
    if (!wasOpen) this.failedAttempts++;
    this.retryTimer = setTimeout(() => this.connect(), delay);
    this.tellLink(false);
  }

  private tellLink(up: boolean): void {
    for (const listener of [...this.linkListeners]) listener(up);
  }

  private failCalls(message: string, Failed = MissingPluginException): void {
    const calls = [...this.pending.values()];
    this.pending.clear();
    this.outbox = [];
    for (const call of calls) call.reject(new Failed(message));
  }

  private dispatch(frame: HostFrame): void {
    const call = this.pending.get(frame.id);
    if (call) {
      this.pending.delete(frame.id);
      switch (frame.kind) {
        case 'result':
          call.resolve(frame.value);
          return;
        case 'error':
          call.reject(platformException(frame.code, frame.message, frame.details));
          return;
        case 'notImplemented':
          call.reject(new MissingPluginException(frame.message));
          return;
        default:
          call.reject(new Error(`The host answered a call with a "${frame.kind}" frame`));
          return;
      }
    }
    // Frames of a stream cancelled a moment ago are dropped here.
    const stream = this.streams.get(frame.id)?.stream;
    if (!stream) return;
    switch (frame.kind) {
      case 'event':
        stream.add(frame.value);
        return;
      case 'eventError':
        stream.addError(platformException(frame.code, frame.message, frame.details));
        return;
      case 'notImplemented':
        stream.addError(new MissingPluginException(frame.message));
        return;
      default:
        return;
    }
  }

  private sendFrame(frame: PageFrame): void {
    this.send(encodePageFrame(frame));
  }

  private send(bytes: Uint8Array): void {
    if (this.socket?.readyState === OPEN) this.socket.send(bytes);
  }

  private unreachableMessage(channel: string, method: string): string {
    const why = this.state === 'closed' ? 'is closed' : 'is not connected';
    return `No implementation found for method ${method} on channel ${channel}: the Stowly host ${why}`;
  }
}

function listenLocally(
  listen: (sink: LocalEventSink) => () => void,
  stream: BroadcastStream<unknown>,
): () => void {
  let active = true;
  const sink: LocalEventSink = {
    event: (value) => {
      if (active) stream.add(value);
    },
    error: (code, message, details) => {
      if (active) stream.addError(platformException(code, message ?? null, details));
    },
  };
  let stop: () => void;
  try {
    stop = listen(sink);
  } catch (error) {
    stream.addError(asChannelError(error));
    stop = () => {};
  }
  return () => {
    active = false;
    stop();
  };
}

function platformException(code: string, message: string | null, details: unknown): PlatformException {
  return new PlatformException({ code, message: message ?? undefined, details });
}

/** What a page handler threw, as the app expects channel errors. */
function asChannelError(error: unknown): unknown {
  if (error instanceof PlatformException || error instanceof MissingPluginException) return error;
  if (typeof error === 'object' && error !== null && typeof Reflect.get(error, 'code') === 'string') {
    const { code, message, details } = error as { code: string; message?: unknown; details?: unknown };
    return new PlatformException({
      code,
      message: typeof message === 'string' ? message : undefined,
      details,
    });
  }
  console.error('Stowly: a page handler failed', error);
  return new PlatformException({
    code: 'UNKNOWN',
    message: error instanceof Error ? error.message : String(error),
  });
}

function asBytes(data: unknown): Uint8Array | undefined {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return undefined;
}
