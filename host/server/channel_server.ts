/*
 * Carries calls and event streams between the app's page and the host's handlers over one
 * WebSocket per page. An upgrade request first passes a chain of checks on the raw socket, and the
 * WebSocket handshake happens only when none refuses. After that, incoming bytes are decoded to a
 * frame, the frame picks a handler from the channel table, and answers go back under the id the
 * page sent. Handlers must be registered before a page asks for them, since a lookup that finds
 * nothing is answered as not implemented. A shared heartbeat ends connections that stop answering,
 * and a wrapper confines an exception to the connection it arose on.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Server as HttpsServer } from 'node:https';
import type { Duplex } from 'node:stream';
import { type WebSocket, WebSocketServer } from 'ws';
import { channelsPath } from '../protocol/channels';
import {
  decodePageFrame,
  encodeHostFrame,
  FrameError,
  type HostFrame,
  type PageFrame,
  pageFrameLimits,
} from '../protocol/frames';
import { pathWithinBase } from './base_path';
import { openConnection } from './host_connection';
import { type ChannelRegistry, HostError, type MethodHandler, type StreamHandler } from './host_module';
import type { HostSecurity } from './security';

/** The code of a failure no handler described: the app shows its generic failure for it. */
const unknownErrorCode = 'UNKNOWN';

/** The channels the modules registered. */
export class ChannelTable implements ChannelRegistry {
  /**
   * Keyed by channel, then by method name. A stream has no name of its own, so a channel carries
   * at most one.
   */
  private readonly methods = new Map<string, Map<string, MethodHandler>>();
  private readonly streams = new Map<string, StreamHandler>();

  method(channel: string, name: string, handler: MethodHandler): void {
    const methods = this.methods.get(channel) ?? new Map<string, MethodHandler>();
    // Thrown before anything is stored, so the first handler stays in place when a second claims
    // its name.
    if (methods.has(name)) throw new Error(`"${name}" on "${channel}" is registered twice`);
    methods.set(name, handler);
    this.methods.set(channel, methods);
  }

  stream(channel: string, handler: StreamHandler): void {
    if (this.streams.has(channel)) throw new Error(`The stream "${channel}" is registered twice`);
    this.streams.set(channel, handler);
  }

  findMethod(channel: string, name: string): MethodHandler | undefined {
    return this.methods.get(channel)?.get(name);
  }

  findStream(channel: string): StreamHandler | undefined {
    return this.streams.get(channel);
  }
}

export interface ChannelServerOptions {
  readonly channels: ChannelTable;
  readonly security: HostSecurity;
  /** How often a silent page is asked whether it is still there. */
  readonly heartbeatMs?: number;
  readonly maxFrameBytes?: number;
}

/**
 * The `/channels` WebSocket on the HTTP server. Only the app's own page gets a connection: the
 * Host must name this server, the Origin must be that same server, and beyond loopback the
 * pairing cookie must be there.
 */
export function attachChannelServer(
  server: Server | HttpsServer,
  options: ChannelServerOptions,
): { close(): void } {
  // With noServer the library adds no upgrade listener of its own, so the handshake waits until
  // the checks below have passed. Its maxPayload bounds a message before it reaches the decoder.
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: options.maxFrameBytes ?? pageFrameLimits.maxBytes,
  });
  // Sockets heard from since the last heartbeat. Weak, so closed ones need no removal.
  const alive = new WeakSet<WebSocket>();

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // The HTTP server lets go of an upgraded socket: a reset must not reach the process unheard.
    socket.on('error', () => socket.destroy());
    // The catch turns a failed check into a refusal, so the verdict never rejects and an error
    // can't let a page in.
    const verdict = refuse(req, options.security).catch((error: unknown) => {
      console.error('Stowly: a page connection failed', error);
      return '500 Internal Server Error';
    });
    void verdict.then((refusal) =>
      guarded(socket, () => {
        if (refusal) {
          // An upgrade event comes without a response object, so the refusal is written as raw
          // HTTP.
          socket.end(`HTTP/1.1 ${refusal}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
          return;
        }
        sockets.handleUpgrade(req, socket, head, (ws) => {
          // Marked at once, or a heartbeat just after connecting would end the socket before it
          // was ever pinged.
          alive.add(ws);
          ws.on('pong', () => alive.add(ws));
          serveConnection(ws, options.channels);
        });
      }),
    );
  });

  // Each tick clears the mark and pings; a pong sets it again. At the default 30 seconds, a page
  // that connects at 5 and never answers is pinged at 30 and terminated at 60.
  const heartbeat = setInterval(() => {
    for (const ws of sockets.clients) {
      guarded(ws, () => {
        if (!alive.has(ws)) {
          ws.terminate();
          return;
        }
        alive.delete(ws);
        ws.ping();
      });
    }
  }, options.heartbeatMs ?? 30_000);
  // The timer alone must not keep the process running.
  heartbeat.unref();

  return {
    close() {
      clearInterval(heartbeat);
      // Closing a WebSocketServer leaves its open clients connected, so they are ended here.
      for (const ws of sockets.clients) ws.terminate();
      sockets.close();
    },
  };
}

/**
 * Returns the status line of the first check that fails, or undefined to admit the request. The
 * later checks need the host and proxied values that routeOf yields.
 */
async function refuse(req: IncomingMessage, security: HostSecurity): Promise<string | undefined> {
  // The request target is usually only a path; the made-up base lets URL parse it.
  const url = new URL(req.url ?? '/', 'http://host');
  if (pathWithinBase(url.pathname, security.basePath) !== channelsPath) return '404 Not Found';
  const route = security.routeOf(req);
  if (route.proxied === 'untrusted') return '403 Forbidden';
  const { proxied, host } = route;
  if (!security.allowsHost(host, proxied)) return '421 Misdirected Request';
  if (!security.allowsOrigin(req.headers.origin, host, proxied)) return '403 Forbidden';
  if (!(await security.allowsPeer(req.socket, proxied))) return '403 Forbidden';
  if (!security.isPaired(req.headers.cookie, proxied)) return '401 Unauthorized';
  return undefined;
}

function serveConnection(ws: WebSocket, channels: ChannelTable): void {
  // How to stop each open stream, by the id the page gave it.
  const streams = new Map<number, () => void>();
  const connection = openConnection();

  // Answers and events are sent from promise callbacks and modules' timers: guarded there too.
  const send = (frame: HostFrame) =>
    guarded(ws, () => {
      // A handler may finish after the page has gone; its answer is dropped.
      if (ws.readyState !== ws.OPEN) return;
      let bytes: Uint8Array;
      try {
        bytes = encodeHostFrame(frame);
      } catch (error) {
        // A handler answered something no channel can carry: the page still gets an answer.
        bytes = encodeHostFrame(unsendable(frame, error));
      }
      ws.send(bytes);
    });

  const stopStream = (id: number) => {
    const stop = streams.get(id);
    // Removed before it is called, so a stop that throws or leads back here can't run twice. An
    // unknown id does nothing.
    streams.delete(id);
    try {
      stop?.();
    } catch (error) {
      console.error('Stowly: stopping a stream failed', error);
    }
  };

  const handle = (frame: PageFrame) => {
    switch (frame.kind) {
      case 'call': {
        const handler = channels.findMethod(frame.channel, frame.method);
        if (!handler) {
          send({ kind: 'notImplemented', id: frame.id, message: missing(frame.method, frame.channel) });
          return;
        }
        // Starting from a resolved promise turns a synchronous throw into a rejection, answered
        // like any other. Calls don't wait for one another, so answers may leave in a different
        // order and are matched by id.
        void Promise.resolve()
          .then(() => handler(frame.args, connection))
          .then(
            (value) => send({ kind: 'result', id: frame.id, value }),
            (error: unknown) => send({ kind: 'error', id: frame.id, ...hostError(error) }),
          );
        return;
      }
      case 'listen': {
        // Listening again under an id in use replaces the earlier stream.
        stopStream(frame.id);
        const handler = channels.findStream(frame.channel);
        if (!handler) {
          send({ kind: 'notImplemented', id: frame.id, message: missing('listen', frame.channel) });
          return;
        }
        let active = true;
        const sink = {
          event: (value: unknown) => {
            if (active) send({ kind: 'event', id: frame.id, value });
          },
          error: (code: string, message?: string, details?: unknown) => {
            if (active) send({ kind: 'eventError', id: frame.id, code, message: message ?? null, details });
          },
        };
        try {
          const stop = handler.listen(sink, connection);
          streams.set(frame.id, () => {
            // Cleared before stop() runs, so events sent during or after stopping don't reach the
            // page.
            active = false;
            stop();
          });
        } catch (error) {
          send({ kind: 'eventError', id: frame.id, ...hostError(error) });
        }
        return;
      }
      case 'cancel':
        stopStream(frame.id);
        return;
    }
  };

  ws.on('message', (data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean) =>
    guarded(ws, () => {
      if (!isBinary || !Buffer.isBuffer(data)) {
        ws.close(1003, 'Frames are binary');
        return;
      }
      let frame: PageFrame;
      try {
        // A Buffer can be a slice of a larger ArrayBuffer, hence the offset and length. The bytes
        // are viewed, not copied.
        frame = decodePageFrame(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
      } catch (error) {
        // Only a malformed frame earns a protocol-error close; anything else goes to guarded,
        // which logs it and terminates the connection.
        if (!(error instanceof FrameError)) throw error;
        ws.close(1002, closeReason(error.message));
        return;
      }
      handle(frame);
    }),
  );
  ws.on('close', () =>
    guarded(ws, () => {
      // Streams end before the connection object they were given is closed.
      for (const id of [...streams.keys()]) stopStream(id);
      connection.close();
    }),
  );
  // An emitter's error event without a listener would be thrown.
  ws.on('error', (error) => console.error('Stowly: a page connection failed', error));
}

/**
 * Runs one socket event's work so that whatever it throws ends that connection only, never the
 * process.
 */
function guarded(connection: WebSocket | Duplex, work: () => void): void {
  // Catches synchronous throws only; a promise started by the work has to handle its own
  // rejection.
  try {
    work();
  } catch (error) {
    console.error('Stowly: a page connection failed', error);
    try {
      if ('terminate' in connection) connection.terminate();
      else connection.destroy();
    } catch {
      // Already gone.
    }
  }
}

/** The longest close reason a WebSocket can carry, in UTF-8 bytes. */
const maxCloseReasonBytes = 123;

/** A close reason cut to what the protocol allows, at a character boundary. */
export function closeReason(text: string): string {
  // The ellipsis takes 3 bytes, so 200 ASCII letters are cut to 120 plus the ellipsis, 123 in all.
  // Iterating by code point keeps surrogate pairs whole.
  if (Buffer.byteLength(text, 'utf8') <= maxCloseReasonBytes) return text;
  let cut = '';
  for (const character of text) {
    if (Buffer.byteLength(`${cut}${character}…`, 'utf8') > maxCloseReasonBytes) break;
    cut += character;
  }
  return `${cut}…`;
}

/**
 * Keeps the id and answers in kind: a call gets an error, a stream an event error. The replacement
 * holds only plain strings, null and the id, so it doesn't repeat the value that failed to encode.
 */
function unsendable(frame: HostFrame, error: unknown): HostFrame {
  const message = `The host's answer could not be sent: ${describe(error)}`;
  switch (frame.kind) {
    case 'result':
    case 'error':
      return { kind: 'error', id: frame.id, code: unknownErrorCode, message, details: null };
    case 'event':
    case 'eventError':
      return { kind: 'eventError', id: frame.id, code: unknownErrorCode, message, details: null };
    case 'notImplemented':
      return { kind: 'notImplemented', id: frame.id, message };
  }
}

function missing(method: string, channel: string): string {
  return `No implementation found for method ${method} on channel ${channel}`;
}

function hostError(error: unknown): { code: string; message: string | null; details: unknown } {
  // A HostError is a handler's deliberate answer, so its code passes through unlogged. Other
  // errors are logged and sent under the generic code with their message.
  if (error instanceof HostError) {
    return {
      code: error.code,
      message: error.message === '' ? null : error.message,
      details: error.details ?? null,
    };
  }
  console.error('Stowly: a channel handler failed', error);
  return { code: unknownErrorCode, message: describe(error), details: null };
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
