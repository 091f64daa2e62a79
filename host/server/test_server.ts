/*
 * Runs a real HTTP and WebSocket server on a free loopback port, together with the clients that
 * tests drive it with. `startTestServer` wires a channel table, a `HostSecurity` and a request
 * listener around a temporary app folder, and its `port` is what `httpGet` and `TestPage.open`
 * connect to. `TestPage` decodes incoming frames into a queue, from which `next` takes them by id.
 * A started server must be closed, which also deletes its folder.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { decodeHostFrame, encodePageFrame, type HostFrame, type PageFrame } from '../protocol/frames';
import { attachChannelServer, ChannelTable } from './channel_server';
import type { HostModule, HttpRoute } from './host_module';
import { createRequestListener } from './http_server';
import { type PeerOwner, procNetPeerOwner } from './loopback_peer';
import { HostSecurity } from './security';

/** A test server built like the host's, on 127.0.0.1, with the policy of any listen address. */
export interface TestServer {
  readonly port: number;
  readonly host: string;
  readonly appDir: string;
  close(): Promise<void>;
}

/**
 * Fixed, so that a test can present the same pairing token the server's `HostSecurity` was given.
 */
export const testToken = 'pX4mVq9c2bE7tN1rK8sW3yZ6aH0dF5gJ-L_uQoIeMnB';

export async function startTestServer(
  options: {
    listen?: string;
    modules?: HostModule[];
    openRoutes?: HttpRoute[];
    appFiles?: Record<string, string>;
    /** Who owns a connection's other end; the kernel's answer unless told otherwise. */
    peerOwner?: PeerOwner | undefined;
    /** A reverse proxy's public address, and the proxies trusted. */
    publicUrl?: URL;
    trustedProxies?: readonly string[];
    accessLog?: (line: string) => void;
  } = {},
): Promise<TestServer> {
  const appDir = await mkdtemp(path.join(os.tmpdir(), 'stowly-app-'));
  // Names must be plain file names: only `appDir` itself exists, and `writeFile` creates no parent
  // folders.
  for (const [name, content] of Object.entries(options.appFiles ?? {})) {
    await writeFile(path.join(appDir, name), content);
  }
  const channels = new ChannelTable();
  const modules = options.modules ?? [];
  for (const module of modules) module.register(channels);
  // The port is known only after listening, yet `HostSecurity` is built before that. It therefore
  // gets a function reading this variable, which gives 0 until the real port is assigned below.
  let port = 0;
  const listen = options.listen ?? '127.0.0.1';
  // For `peerOwner`, leaving the option out and passing `undefined` differ: `in` tests for the
  // key, so an explicit `undefined` is handed on instead of the `procNetPeerOwner()` default.
  const security = new HostSecurity({
    listen,
    port: () => port,
    pairingToken: testToken,
    // The test runs on loopback, standing in for the machine's network address.
    addresses: () => ['127.0.0.1', '192.168.1.20'],
    hostname: () => 'desk',
    peerOwner: 'peerOwner' in options ? options.peerOwner : procNetPeerOwner(),
    publicUrl: options.publicUrl,
    trustedProxies: options.trustedProxies ?? [],
  });
  const server: Server = createServer(
    createRequestListener({
      appDir,
      routes: modules.flatMap((m) => m.routes ?? []),
      openRoutes: options.openRoutes ?? [],
      security,
      ...(options.accessLog ? { accessLog: options.accessLog } : {}),
    }),
  );
  const sockets = attachChannelServer(server, { channels, security });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  return {
    port,
    host: `127.0.0.1:${port}`,
    appDir,
    async close() {
      // WebSockets go first because `closeAllConnections` does not cover upgraded sockets.
      // `server.close` then calls back only once the remaining connections have ended, so idle
      // keep-alive ones are cut rather than waited for.
      sockets.close();
      await new Promise((resolve) => {
        server.close(resolve);
        server.closeAllConnections();
      });
      await rm(appDir, { recursive: true, force: true });
    },
  };
}

export interface Reply {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: string;
}

/** An HTTP request with exactly the headers given (Host included). */
export function httpGet(
  port: number,
  target: string,
  headers: Record<string, string>,
  method = 'GET',
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // Without `setHost: false` Node would add a Host header itself, and a test could not send a
    // request lacking one.
    const req = request({ host: '127.0.0.1', port, path: target, method, headers, setHost: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        body += chunk;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** A page-side connection speaking raw frames, for driving the server directly. */
export class TestPage {
  private readonly frames: HostFrame[] = [];
  private waiters: (() => void)[] = [];

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data: Buffer) => {
      this.frames.push(decodeHostFrame(new Uint8Array(data)));
      // `splice(0)` empties the list before waking, so a waiter that finds no frame for its id can
      // queue itself again for the next message.
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  /** Opens a connection, or resolves with the HTTP status that refused it. */
  static open(port: number, headers: Record<string, string>): Promise<TestPage | number> {
    // The `ws` client takes the origin as an option of its own. Only the lowercase key `origin` is
    // picked out here.
    const { origin, ...rest } = headers;
    const socket = new WebSocket(`ws://127.0.0.1:${port}/channels`, {
      headers: rest,
      ...(origin === undefined ? {} : { origin }),
    });
    return new Promise((resolve, reject) => {
      // The message listener is attached inside the open event, so frames the server sends
      // straight away are not missed.
      socket.once('open', () => resolve(new TestPage(socket)));
      socket.once('unexpected-response', (_req, res) => {
        // Resolving comes before `terminate`, whose error for an unfinished handshake then reaches
        // an already settled promise.
        resolve(res.statusCode ?? 0);
        socket.terminate();
      });
      socket.once('error', reject);
    });
  }

  send(frame: PageFrame): void {
    this.socket.send(encodePageFrame(frame));
  }

  sendRaw(data: Uint8Array | string): void {
    this.socket.send(data);
  }

  /** The next frame for `id` (frames are kept until taken). */
  async next(id: number): Promise<HostFrame> {
    // Frames for other ids stay queued in arrival order. The 50 ms timer makes the loop look at
    // the deadline even when nothing arrives, so a missing frame fails after about 5 seconds
    // instead of hanging.
    const deadline = Date.now() + 5_000;
    for (;;) {
      const index = this.frames.findIndex((frame) => frame.id === id);
      if (index >= 0) return this.frames.splice(index, 1)[0] as HostFrame;
      if (Date.now() > deadline) throw new Error(`No frame for ${id}`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
  }

  /**
   * This is the live queue, not a copy: it changes as frames arrive or `next` takes them.
   */
  pendingFrames(): readonly HostFrame[] {
    return this.frames;
  }

  closed(): Promise<number> {
    return new Promise((resolve) => {
      if (this.socket.readyState === this.socket.CLOSED) resolve(-1);
      this.socket.once('close', (code) => resolve(code));
    });
  }

  close(): void {
    this.socket.close();
  }
}
