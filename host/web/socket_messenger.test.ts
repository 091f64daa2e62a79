/*
 * Exercises `SocketMessenger` and the host connection channel over real WebSocket connections on
 * the loopback address, with a small scripted host in place of the real one. A test starts a host,
 * connects a messenger to its port, sets the function that answers page frames, and then checks
 * both what the page got and which frames reached the host. Restarts are played by stopping one
 * host and starting another on the same port, so that the messenger's own reconnecting finds it.
 * Nothing is mocked in time: tests poll for a state with `until`, and the short reconnect delays
 * keep that quick. Hosts and messengers are collected in two shared lists that are emptied after
 * each test.
 */
import type { AddressInfo } from 'node:net';
import { jsonMap } from '@stowly/app/src/core/platform/json_map';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocketServer, WebSocket as WsClient } from 'ws';
import { mapBytes, resultWithValue } from '../protocol/frame_test_kit';
import { decodePageFrame, encodeHostFrame, type HostFrame, type PageFrame } from '../protocol/frames';
import { ConnectionLostException, MissingPluginException, PlatformException } from '../protocol/messenger';
import { hostConnectionChannel, registerHostConnectionPage } from './host_connection_page';
import { PageRegistry } from './page_registry';
import { type SocketConstructor, SocketMessenger } from './socket_messenger';

/** A host that answers each page frame with what `answer` returns, and records what it got. */
class TestHost {
  /**
   * Decoded frames in order of arrival, over all connections of this host. Tests index into it, so
   * an unexpected extra frame fails them as well.
   */
  readonly frames: PageFrame[] = [];
  /** Frames to answer with; bytes go as they are, for what encodeHostFrame would not write. */
  answer: (frame: PageFrame) => (HostFrame | Uint8Array)[] = () => [];
  /**
   * Set only while the host is listening, so `push` and `connections` can be used before `start`
   * and after `stop`: they then reach nobody and count 0.
   */
  private server: WebSocketServer | undefined;
  /**
   * Holds the port actually bound once `start` is done, and keeps it after `stop`, so that a test
   * can start another host there.
   */
  port = 0;

  /**
   * Port 0 lets the system pick a free port; a given port brings a host back at an address a
   * messenger already knows.
   */
  async start(port = 0): Promise<void> {
    const server = new WebSocketServer({ host: '127.0.0.1', port });
    // The bound port can be read only once the server listens, so the address is not asked for
    // earlier.
    await new Promise<void>((resolve) => server.once('listening', resolve));
    this.port = (server.address() as AddressInfo).port;
    server.on('connection', (socket) => {
      socket.on('message', (data: Buffer) => {
        const frame = decodePageFrame(new Uint8Array(data));
        // Recorded before `answer` runs, and `answer` is looked up anew for each frame. A test may
        // therefore replace it while a connection is open, and frames that get no reply are still
        // counted.
        this.frames.push(frame);
        for (const reply of this.answer(frame))
          socket.send(reply instanceof Uint8Array ? reply : encodeHostFrame(reply));
      });
    });
    this.server = server;
  }

  /** Pushes a frame to every connected page. */
  push(frame: HostFrame): void {
    for (const client of this.server?.clients ?? []) client.send(encodeHostFrame(frame));
  }

  get connections(): number {
    return this.server?.clients.size ?? 0;
  }

  async stop(): Promise<void> {
    const server = this.server;
    // Cleared before the waiting below, so a second `stop` returns at once. That happens whenever
    // a test stops a host itself and the clean-up after the test stops it again.
    this.server = undefined;
    if (!server) return;
    // Closing a `ws` server does not end its open connections, and its callback waits for them.
    // Terminating them first lets `close` finish, and gives the page an abrupt loss without a
    // closing handshake.
    for (const client of server.clients) client.terminate();
    await new Promise((resolve) => server.close(resolve));
  }
}

const hosts: TestHost[] = [];
const messengers: SocketMessenger[] = [];

// Messengers close first, so none of them tries to reconnect while the hosts go down. `splice(0)`
// empties each list as it is read, so the next test starts with none.
afterEach(async () => {
  for (const messenger of messengers.splice(0)) messenger.close();
  for (const host of hosts.splice(0)) await host.stop();
});

async function startHost(port = 0): Promise<TestHost> {
  const host = new TestHost();
  await host.start(port);
  hosts.push(host);
  return host;
}

/**
 * Returns while the socket is still opening, so calls and listens made right after it take the
 * path for a messenger that is connecting. With these delays, failed first attempts are retried
 * after 20, 40, 80 and then 100 ms each, the doubling being capped.
 */
function connect(port: number, registry = new PageRegistry()): SocketMessenger {
  const messenger = new SocketMessenger({
    url: `ws://127.0.0.1:${port}/channels`,
    WebSocket: WsClient as unknown as SocketConstructor,
    registry,
    reconnect: { initialDelayMs: 20, maxDelayMs: 100, connectTimeoutMs: 2_000 },
  });
  messenger.start();
  messengers.push(messenger);
  return messenger;
}

/**
 * Checks first and waits afterwards, so a condition that already holds costs no delay. After five
 * seconds it throws with `what` in the message, which tells which step of a test got stuck.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Returns a call's arguments as its result; listen and cancel frames get no reply.
 */
const echo = (frame: PageFrame): HostFrame[] =>
  frame.kind === 'call' ? [{ kind: 'result', id: frame.id, value: frame.args }] : [];

describe('SocketMessenger calls', () => {
  it('waits for the opening connection, then matches replies to calls by id', async () => {
    const host = await startHost();
    // Answered in reverse order, so only the ids can pair them up.
    const held: PageFrame[] = [];
    // The first call gets no reply until the second has arrived. Then both are answered in one go,
    // id 2 before id 1, while the promises must still resolve to their own arguments.
    host.answer = (frame) => {
      held.push(frame);
      if (held.length < 2) return [];
      return held.reverse().flatMap(echo);
    };
    const messenger = connect(host.port);
    // Both calls are made before the socket opens, so they wait in the outbox and leave in the
    // order they were made.
    const first = messenger.invokeMethod('app/engine', 'echo', { n: 1 });
    const second = messenger.invokeMethod('app/engine', 'echo', { n: 2 });
    await expect(Promise.all([first, second])).resolves.toStrictEqual([{ n: 1 }, { n: 2 }]);
    expect(host.frames).toMatchObject([
      { kind: 'call', channel: 'app/engine', method: 'echo' },
      { kind: 'call', channel: 'app/engine', method: 'echo' },
    ]);
  });

  it('carries a thumbnail unchanged, and a map with an integer key that jsonMap then rejects', async () => {
    const host = await startHost();
    // Since 13 is odd, the pattern runs through all 256 byte values before it repeats (index 20
    // gives 260, stored as 4), so a change to any byte value in transit would show.
    const thumbnail = Uint8Array.from({ length: 40_000 }, (_, i) => (i * 13) & 0xff);
    host.answer = (frame) =>
      frame.kind !== 'call'
        ? []
        : frame.method === 'thumbnail'
          ? [{ kind: 'result', id: frame.id, value: thumbnail }]
          : [resultWithValue(frame.id, mapBytes([[1, 'one']]))];
    const messenger = connect(host.port);
    expect(await messenger.invokeMethod('app/storage', 'thumbnail', { uri: 'x' })).toStrictEqual(thumbnail);
    const odd = await messenger.invokeMethod('app/storage', 'odd');
    expect(odd).toBeInstanceOf(Map);
    expect((odd as Map<unknown, unknown>).get(1)).toBe('one');
    expect(() => jsonMap(odd)).toThrow(TypeError);
  });

  // Each row gives the end of the test's name, the frame the host answers with for a call id, and
  // the check on what the call rejected with.
  it.each<[string, (id: number) => HostFrame, (error: unknown) => void]>([
    [
      'a host error with code, message and details',
      (id) => ({ kind: 'error', id, code: 'NOT_FOUND', message: 'gone', details: { uri: 'u' } }),
      (error) => {
        expect(error).toBeInstanceOf(PlatformException);
        expect(error).toMatchObject({ code: 'NOT_FOUND', message: 'gone', details: { uri: 'u' } });
      },
    ],
    [
      'a host error without a message',
      (id) => ({ kind: 'error', id, code: 'CANCELLED', message: null, details: null }),
      (error) => {
        expect(error).toBeInstanceOf(PlatformException);
        // The frame carries null for a missing message, while the exception has undefined: the
        // messenger converts it.
        expect((error as PlatformException).hostMessage).toBeUndefined();
      },
    ],
    [
      'no handler',
      (id) => ({ kind: 'notImplemented', id, message: 'No implementation found for method x on channel y' }),
      (error) => {
        expect(error).toBeInstanceOf(MissingPluginException);
        expect((error as Error).message).toBe('No implementation found for method x on channel y');
      },
    ],
  ])('rejects with %s', async (_name, reply, check) => {
    const host = await startHost();
    host.answer = (frame) => (frame.kind === 'call' ? [reply(frame.id)] : []);
    // The rejection is turned into a plain value for the check. Should the call resolve instead,
    // the check gets the result and fails on its type.
    const error = await connect(host.port)
      .invokeMethod('app/engine', 'x')
      .catch((e: unknown) => e);
    check(error);
  });

  it('fails at once as a missing host while the host is down', async () => {
    const host = await startHost();
    // The port was in use a moment ago and has no listener now, so an attempt on it fails.
    const port = host.port;
    await host.stop();
    const messenger = connect(port);
    // Made while the first attempt is under way, so the call waits in the outbox and is rejected
    // when that attempt fails.
    await expect(messenger.invokeMethod('app/engine', 'init')).rejects.toBeInstanceOf(MissingPluginException);
    await until(() => !messenger.connected, 'the failed attempt');
    await expect(messenger.invokeMethod('app/engine', 'init')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('tries again at once for a call made while waiting to reconnect, so a retry reaches a host that is back', async () => {
    const host = await startHost();
    const port = host.port;
    // Built by hand because the delays matter here: with 60 seconds of back-off the retry timer
    // cannot fire during the test, so only the call itself can bring the connection back.
    const messenger = new SocketMessenger({
      url: `ws://127.0.0.1:${port}/channels`,
      WebSocket: WsClient as unknown as SocketConstructor,
      registry: new PageRegistry(),
      reconnect: { initialDelayMs: 60_000, maxDelayMs: 60_000, connectTimeoutMs: 2_000 },
    });
    messenger.start();
    messengers.push(messenger);
    await until(() => messenger.connected, 'the first connection');
    await host.stop();
    // The loss must have been noticed first. A call made while the messenger still counts as open
    // would belong to the old connection and fail with it.
    await until(() => !messenger.connected, 'the loss');
    const again = await startHost(port);
    again.answer = echo;
    // The call cuts the back-off short, is queued while the new attempt opens, and is then sent
    // and echoed.
    await expect(messenger.invokeMethod('app/updater', 'appInfo', 'back')).resolves.toBe('back');
  });

  it('fails a call cut off by a lost connection as a missing host that may have acted on it', async () => {
    const host = await startHost();
    const messenger = connect(host.port);
    const call = messenger.invokeMethod('app/engine', 'fetchInfo', { url: 'https://example.com/v' });
    // Once the frame has arrived, the call surely left the page. The host gives no reply by
    // default, so the call is still pending when the connection goes.
    await until(() => host.frames.length === 1, 'the call to arrive');
    await host.stop();
    await expect(call).rejects.toBeInstanceOf(ConnectionLostException);
    // One that never left (no connection) is a plain missing host.
    await until(() => !messenger.connected, 'the loss');
    // Depending on the retry timer, this call starts an attempt or joins one. Either way it is
    // still in the outbox when the attempt fails, so the host cannot have acted on it.
    const unsent = await messenger.invokeMethod('app/engine', 'init').catch((e: unknown) => e);
    expect(unsent).toBeInstanceOf(MissingPluginException);
    expect(unsent).not.toBeInstanceOf(ConnectionLostException);
  });

  it('refuses arguments no channel can carry without sending anything', async () => {
    const host = await startHost();
    const messenger = connect(host.port);
    await expect(messenger.invokeMethod('app/engine', 'x', { f: () => 1 })).rejects.toBeInstanceOf(TypeError);
    host.answer = echo;
    await expect(messenger.invokeMethod('app/engine', 'y', 1)).resolves.toBe(1);
    // A frame that is not a call would appear as false in this list, so the comparison also shows
    // that the refused call sent nothing of another kind.
    expect(host.frames.map((f) => f.kind === 'call' && f.method)).toStrictEqual(['y']);
  });
});

describe('SocketMessenger streams', () => {
  it('shares one host subscription among listeners; errors do not end it; the last cancel stops it', async () => {
    const host = await startHost();
    const messenger = connect(host.port);
    const stream = messenger.receiveBroadcastStream('app/engine/progress');
    const seen: unknown[] = [];
    const a = stream.listen(
      (v) => seen.push(['a', v]),
      (e) => seen.push(['a-error', e]),
    );
    const b = stream.listen((v) => seen.push(['b', v]));
    // The listen was asked for while connecting, so it goes out when the socket opens.
    await until(() => host.frames.length === 1, 'the listen');
    const listen = host.frames[0];
    expect(listen).toMatchObject({ kind: 'listen', channel: 'app/engine/progress' });
    // Events are matched to the stream by this id. Ids count up from 1, so the fallback of -1
    // would match no stream.
    const id = listen?.id ?? -1;
    host.push({ kind: 'eventError', id, code: 'ENGINE', message: 'paused', details: null });
    host.push({ kind: 'event', id, value: { id: 'abc', state: 'running' } });
    // Three entries: the error reaches only `a`, as `b` gave no error callback, and the event
    // reaches both.
    await until(() => seen.length === 3, 'the events');
    expect(seen[0]).toMatchObject(['a-error', { code: 'ENGINE', message: 'paused' }]);
    expect(seen.slice(1)).toStrictEqual([
      ['a', { id: 'abc', state: 'running' }],
      ['b', { id: 'abc', state: 'running' }],
    ]);
    // The first cancel leaves `b` listening and sends nothing; the second ends the last listener
    // and sends the one cancel frame, which carries the id of the listen.
    a.cancel();
    b.cancel();
    await until(() => host.frames.length === 2, 'the cancel');
    expect(host.frames[1]).toStrictEqual({ kind: 'cancel', id });
  });

  it('reports a stream the host has no handler for as a missing-implementation stream error', async () => {
    const host = await startHost();
    // Calls and streams draw their ids from one counter, so the same kind of frame rejects a call
    // or becomes a stream error depending on whose id it bears.
    host.answer = (frame) =>
      frame.kind === 'listen' ? [{ kind: 'notImplemented', id: frame.id, message: 'none' }] : [];
    const errors: unknown[] = [];
    connect(host.port)
      .receiveBroadcastStream('app/nothing')
      .listen(
        () => {},
        (e) => errors.push(e),
      );
    await until(() => errors.length === 1, 'the error');
    expect(errors[0]).toBeInstanceOf(MissingPluginException);
  });

  it('reconnects after the host restarts and subscribes the listened streams again', async () => {
    const host = await startHost();
    const port = host.port;
    const messenger = connect(port);
    const events: unknown[] = [];
    messenger.receiveBroadcastStream('app/storage/changes').listen((v) => events.push(v));
    const cancelled = messenger.receiveBroadcastStream('app/engine/progress').listen(() => {});
    // Cancelled before the socket opened, so the stream is already forgotten when the listens are
    // sent, and it must not come back after the restart either.
    cancelled.cancel();
    await until(() => host.frames.length >= 1 && messenger.connected, 'the first listen');
    await host.stop();
    await until(() => !messenger.connected, 'the loss');

    const again = await startHost(port);
    await until(() => again.frames.length === 1, 'the listen after the restart');
    expect(again.frames).toMatchObject([{ kind: 'listen', channel: 'app/storage/changes' }]);
    // The id is read from the new host's own frame. The null value also shows that an event
    // without content is still delivered.
    again.push({ kind: 'event', id: again.frames[0]?.id ?? -1, value: null });
    await until(() => events.length === 1, 'an event on the new connection');
    again.answer = echo;
    await expect(messenger.invokeMethod('app/updater', 'appInfo', 'ok')).resolves.toBe('ok');
  });

  it('stops reconnecting once closed', async () => {
    const host = await startHost();
    const port = host.port;
    const messenger = connect(port);
    await until(() => messenger.connected, 'the connection');
    messenger.close();
    await host.stop();
    const again = await startHost(port);
    // Twice the longest retry delay of 100 ms, so a retry left running after `close` would have
    // connected by now.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(again.connections).toBe(0);
    // A closed messenger does not start an attempt for a call, unlike one waiting to reconnect, so
    // this is rejected although a host is listening.
    await expect(messenger.invokeMethod('app/engine', 'init')).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe('SocketMessenger page handlers', () => {
  it('answers methods and streams of the page registry in the page, never on the host', async () => {
    const host = await startHost();
    const registry = new PageRegistry();
    registry.method('app/updater', 'openUrl', (args) => ({ opened: args }));
    // A `PlatformException` keeps its code on the way to the caller, whereas the plain `Error`
    // thrown by the next handler arrives with the code `UNKNOWN` and its own message.
    registry.method('app/appearance', 'setNightMode', () => {
      throw new PlatformException({ code: 'NO_APP', message: 'no' });
    });
    registry.method('app/appearance', 'broken', () => {
      throw new Error('bug');
    });
    let stopped = false;
    registry.stream('app/share', {
      listen(sink) {
        // Both are sent while `listen` is still running, before it has returned its stop function;
        // they must reach the listener all the same.
        sink.event('https://example.com/shared');
        sink.error('ODD', 'odd');
        return () => {
          stopped = true;
        };
      },
    });
    host.answer = echo;
    const messenger = connect(host.port, registry);

    await expect(messenger.invokeMethod('app/updater', 'openUrl', 'u')).resolves.toStrictEqual({
      opened: 'u',
    });
    await expect(messenger.invokeMethod('app/appearance', 'setNightMode')).rejects.toMatchObject({
      code: 'NO_APP',
    });
    await expect(messenger.invokeMethod('app/appearance', 'broken')).rejects.toMatchObject({
      code: 'UNKNOWN',
      message: 'bug',
    });
    const seen: unknown[] = [];
    const subscription = messenger.receiveBroadcastStream('app/share').listen(
      (v) => seen.push(v),
      (e) => seen.push((e as PlatformException).code),
    );
    // Checked without waiting: a stream answered in the page delivers within the `listen` call,
    // and the cancel below runs the stop function just as directly.
    expect(seen).toStrictEqual(['https://example.com/shared', 'ODD']);
    subscription.cancel();
    expect(stopped).toBe(true);

    // A method of the same channel the page does not answer goes to the host.
    await expect(messenger.invokeMethod('app/updater', 'appInfo', 7)).resolves.toBe(7);
    // The whole list is compared, so none of the calls and the stream handled above reached the
    // host.
    expect(host.frames).toMatchObject([{ kind: 'call', method: 'appInfo' }]);
  });
});

describe('the host connection channel', () => {
  it('says unreachable when the host goes, and connected once the host has answered on a new connection', async () => {
    const host = await startHost();
    const port = host.port;
    // Every listen is answered with one event and every call with null, so the count of events
    // shows how many connections have had their streams restored.
    host.answer = (frame) =>
      frame.kind === 'listen'
        ? [{ kind: 'event', id: frame.id, value: 'replayed' }]
        : frame.kind === 'call'
          ? [{ kind: 'result', id: frame.id, value: null }]
          : [];
    const registry = new PageRegistry();
    const messenger = connect(port, registry);
    registerHostConnectionPage(registry, messenger);
    const progress: unknown[] = [];
    messenger.receiveBroadcastStream('app/engine/progress').listen((v) => progress.push(v));
    // Each state with the number of replayed events the page had when it was told.
    const seen: [unknown, number][] = [];
    messenger.receiveBroadcastStream(hostConnectionChannel).listen((v) => seen.push([v, progress.length]));

    await until(() => seen.length === 1, 'the first state');
    // The count of 1 is the point: the listens go out before the question that confirms the host,
    // so the replayed event is in the page by the time `connected` is told.
    expect(seen).toStrictEqual([['connected', 1]]);
    expect(host.frames.filter((f) => f.kind === 'call')).toMatchObject([
      { channel: 'app/updater', method: 'appInfo' },
    ]);

    await host.stop();
    await until(() => seen.length === 2, 'the loss');
    expect(seen[1]).toStrictEqual(['unreachable', 1]);

    // Back, but the host has not answered yet: still unreachable; then the connection goes again.
    const silent = await startHost(port);
    // This host records the listen and the question but answers neither, so the socket is open
    // while the state told stays `unreachable`.
    await until(() => silent.frames.some((f) => f.kind === 'call'), 'the question on the new connection');
    expect(messenger.connected).toBe(true);
    await silent.stop();
    await until(() => !messenger.connected, 'the second loss');

    const answering = await startHost(port);
    answering.answer = host.answer;
    await until(() => seen.length === 3, 'the way back');
    // Being third in the list, this shows that the second loss was not told again. The count is 2
    // because the first and the last host each replayed one event and the silent one none.
    expect(seen[2]).toStrictEqual(['connected', 2]);

    // A listener that comes later is told the state at once.
    const later: unknown[] = [];
    const stream = messenger.receiveBroadcastStream(hostConnectionChannel);
    // Starting and stopping the same stream first shows that the state is told on a fresh start
    // too, not just to the first listener it ever had.
    const first = stream.listen(() => {});
    first.cancel();
    stream.listen((v) => later.push(v));
    expect(later).toStrictEqual(['connected']);
  });

  it('tells nothing before the first attempt ends, and unreachable when it fails', async () => {
    const host = await startHost();
    const port = host.port;
    await host.stop();
    const registry = new PageRegistry();
    const messenger = connect(port, registry);
    registerHostConnectionPage(registry, messenger);
    const seen: unknown[] = [];
    messenger.receiveBroadcastStream(hostConnectionChannel).listen((v) => seen.push(v));
    // The attempt is still under way at this point, so neither state would be true yet.
    expect(seen).toStrictEqual([]);
    await until(() => seen.length === 1, 'the failed attempt');
    // Every further failed attempt changes nothing.
    await new Promise((resolve) => setTimeout(resolve, 150));
    // Retries follow after 20, 40 and 80 ms, 140 ms in sum, so further attempts have failed within
    // the wait and none of them added an entry.
    expect(seen).toStrictEqual(['unreachable']);
  });
});
