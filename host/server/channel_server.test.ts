/*
 * Drives the channel server through pages opened on its port: a test starts a server with one
 * module of test handlers, sends frames and checks the frames or the close code that come back.
 * Servers and pages go into shared lists that a hook empties after each test, whereas the sinks,
 * the stop counter and the page numbers last for the whole run. Tests therefore compare page
 * numbers with each other and not with fixed values, and the test that counts stops first sets the
 * counter to zero. Two further groups check how a close reason is cut and which request headers
 * lead to a connection.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { callWithArgs, nested } from '../protocol/frame_test_kit';
import { encodeValue } from '../protocol/value_codec';
import { closeReason } from './channel_server';
import { type EventSink, type HostConnection, HostError, type HostModule } from './host_module';
import { startTestServer, TestPage, type TestServer, testToken } from './test_server';

const servers: TestServer[] = [];
const pages: TestPage[] = [];
// `splice(0)` takes the entries out and empties the list in one step, so the hook of the next test
// does not close the same pages and servers again.
afterEach(async () => {
  for (const page of pages.splice(0)) page.close();
  for (const server of servers.splice(0)) await server.close();
});

/**
 * The sinks of `app/test/events` that are listened to now: `listen` adds one and its stop function
 * removes it. Sending a frame does not wait for the server, so tests poll the size to learn that
 * the handler has run.
 */
const sinks = new Set<EventSink>();
let stops = 0;
// Which page is which, as the handlers see it, and which have gone away.
const pageNumbers = new WeakMap<HostConnection, number>();
/**
 * Numbers left by earlier tests do no harm here, because `pagesSeen` only grows and a number is
 * never given out twice.
 */
const closedPages: number[] = [];
let pagesSeen = 0;
/**
 * The first call for a connection gives it the next number and registers its close listener; later
 * calls return the same number. So a page is listed once in `closedPages`, however many handlers
 * ask for its number.
 */
const numberOf = (connection: HostConnection) => {
  let n = pageNumbers.get(connection);
  if (n === undefined) {
    pagesSeen += 1;
    n = pagesSeen;
    pageNumbers.set(connection, n);
    // A constant stays a plain number inside the callback, where the compiler may treat the
    // reassigned `n` as possibly undefined.
    const mine = n;
    connection.onClose(() => closedPages.push(mine));
  }
  return n;
};
const testModule: HostModule = {
  register(registry) {
    registry.method('app/test', 'echo', (args) => args);
    // Takes 50 ms, long enough for a call sent after it to be answered first.
    registry.method(
      'app/test',
      'slow',
      () => new Promise((resolve) => setTimeout(() => resolve('slow'), 50)),
    );
    registry.method('app/test', 'fail', () => {
      throw new HostError('NOT_FOUND', 'The file is gone', { uri: 'u1' });
    });
    // Rejects where `fail` throws at once, so both ways of failing are covered.
    registry.method('app/test', 'failQuietly', async () => {
      throw new HostError('CANCELLED');
    });
    // Not a `HostError`, so the page gets the code UNKNOWN along with this error's own message.
    registry.method('app/test', 'crash', () => {
      throw new RangeError('index out of range');
    });
    // The handler succeeds, but a Date cannot be encoded: the failure shows up only when the
    // answer is about to be sent.
    registry.method('app/test', 'unsendable', () => ({ when: new Date() }));
    registry.method('app/test', 'whoami', (_args, connection) => numberOf(connection));
    registry.stream('app/test/state', {
      listen(sink, connection) {
        // Sent from inside `listen`, before the stop function is returned, so the server must have
        // the sink working by then.
        sink.event({ page: numberOf(connection) });
        return () => {};
      },
    });
    // Sends nothing by itself; the test pushes events through the stored sink whenever it needs
    // them.
    registry.stream('app/test/events', {
      listen(sink) {
        sinks.add(sink);
        return () => {
          sinks.delete(sink);
          stops++;
        };
      },
    });
  },
};

/**
 * Opens a page that is expected to get in. The given headers are spread last, so they override the
 * default origin. A number instead of a page is the HTTP status of a refusal, and throwing it
 * makes the test fail with that status.
 */
async function open(server: TestServer, headers: Record<string, string> = {}): Promise<TestPage> {
  const page = await TestPage.open(server.port, { origin: `http://${server.host}`, ...headers });
  if (typeof page === 'number') throw new Error(`Refused with ${page}`);
  pages.push(page);
  return page;
}

describe('the channel server', () => {
  it('answers calls by id, also out of order', async () => {
    const server = await startTestServer({ modules: [testModule] });
    servers.push(server);
    const page = await open(server);
    page.send({ kind: 'call', id: 1, channel: 'app/test', method: 'slow', args: null });
    // The value carries raw bytes and 2 ** 40, which does not fit in 32 bits, to show that both
    // come back unchanged.
    page.send({
      kind: 'call',
      id: 2,
      channel: 'app/test',
      method: 'echo',
      args: { bytes: Uint8Array.of(1, 2, 3), n: 2 ** 40 },
    });
    expect(await page.next(2)).toStrictEqual({
      kind: 'result',
      id: 2,
      value: { bytes: Uint8Array.of(1, 2, 3), n: 2 ** 40 },
    });
    expect(await page.next(1)).toStrictEqual({ kind: 'result', id: 1, value: 'slow' });
  });

  it.each<[string, string, string, object]>([
    [
      'an unknown channel',
      'app/nowhere',
      'x',
      { kind: 'notImplemented', message: 'No implementation found for method x on channel app/nowhere' },
    ],
    [
      'an unknown method',
      'app/test',
      'nope',
      { kind: 'notImplemented', message: 'No implementation found for method nope on channel app/test' },
    ],
    [
      'a host error',
      'app/test',
      'fail',
      { kind: 'error', code: 'NOT_FOUND', message: 'The file is gone', details: { uri: 'u1' } },
    ],
    [
      'a host error with no message',
      'app/test',
      'failQuietly',
      { kind: 'error', code: 'CANCELLED', message: null, details: null },
    ],
    [
      'an unexpected failure',
      'app/test',
      'crash',
      { kind: 'error', code: 'UNKNOWN', message: 'index out of range' },
    ],
    ['an answer no channel can carry', 'app/test', 'unsendable', { kind: 'error', code: 'UNKNOWN' }],
  ])('answers %s', async (_name, channel, method, expected) => {
    const server = await startTestServer({ modules: [testModule] });
    servers.push(server);
    const page = await open(server);
    page.send({ kind: 'call', id: 7, channel, method, args: null });
    // Matches in part, so a row can leave out fields: the row for the unsendable answer gives no
    // message, since that text comes from the encoder.
    expect(await page.next(7)).toMatchObject({ id: 7, ...expected });
  });

  it('sends events and stream errors while listened to, and stops the handler on cancel and on disconnect', async () => {
    const server = await startTestServer({ modules: [testModule] });
    servers.push(server);
    stops = 0;
    const page = await open(server);
    page.send({ kind: 'listen', id: 3, channel: 'app/test/events', args: null });
    page.send({ kind: 'listen', id: 4, channel: 'app/test/nothing', args: null });
    expect(await page.next(4)).toMatchObject({ kind: 'notImplemented' });
    await expect.poll(() => sinks.size).toBe(1);
    // The error stands between two events because it does not end the stream: the second event
    // must still arrive.
    for (const sink of sinks) {
      sink.event({ state: 'running' });
      sink.error('ENGINE', 'paused');
      sink.event({ state: 'saved' });
    }
    expect(await page.next(3)).toStrictEqual({ kind: 'event', id: 3, value: { state: 'running' } });
    expect(await page.next(3)).toStrictEqual({
      kind: 'eventError',
      id: 3,
      code: 'ENGINE',
      message: 'paused',
      details: null,
    });
    expect(await page.next(3)).toStrictEqual({ kind: 'event', id: 3, value: { state: 'saved' } });

    // Taken before the cancel, since the handler removes the sink from the set when it is stopped.
    const [sink] = sinks;
    page.send({ kind: 'cancel', id: 3 });
    await expect.poll(() => stops).toBe(1);
    // The server must drop this event. The check for pending frames at the end of the test would
    // find it if it had been sent.
    sink?.event('after cancel');

    page.send({ kind: 'listen', id: 5, channel: 'app/test/events', args: null });
    await expect.poll(() => sinks.size).toBe(1);
    // Closing without a cancel must stop the handler too, which takes the count from 1 to 2.
    page.close();
    await expect.poll(() => stops).toBe(2);
    expect(page.pendingFrames()).toStrictEqual([]);
  });

  it('tells handlers which page they serve and when it goes away; a listener hears at once what is sent on listening', async () => {
    const server = await startTestServer({ modules: [testModule] });
    servers.push(server);
    const [first, second] = [await open(server), await open(server)];
    // `listen` runs as soon as its frame is handled, while a call is answered from a promise
    // callback, so the event leaves before the answer.
    first.send({ kind: 'listen', id: 7, channel: 'app/test/state', args: null });
    first.send({ kind: 'call', id: 8, channel: 'app/test', method: 'whoami', args: null });
    second.send({ kind: 'call', id: 9, channel: 'app/test', method: 'whoami', args: null });
    const answer = await first.next(8);
    // The event sent while listening arrived before the answer to the call after it.
    expect(first.pendingFrames()).toHaveLength(1);
    const event = await first.next(7);
    const me = answer.kind === 'result' ? answer.value : undefined;
    expect(event).toStrictEqual({ kind: 'event', id: 7, value: { page: me } });
    const other = await second.next(9);
    expect(other.kind === 'result' && other.value).not.toBe(me);

    first.close();
    await expect.poll(() => closedPages).toContain(me);
    expect(closedPages).not.toContain(other.kind === 'result' ? other.value : undefined);
  });

  // Text is refused with 1003, and binary data that cannot be decoded with 1002. The 52 characters
  // take 4 bytes each, 208 in all, so a reason quoting them whole would exceed the 123 bytes
  // allowed. The 15 MB frame must end with 1002 as well, which shows that it got as far as
  // decoding and was not stopped for its size.
  it.each<[string, Uint8Array | string, number]>([
    ['a text message', 'hello', 1003],
    ['bytes that are not a frame', Uint8Array.of(0xc1), 1002],
    ['a frame of an unknown kind', encodeValue(['launch', 1]), 1002],
    ['an unknown kind of many multi-byte characters', encodeValue(['\u{1F600}'.repeat(52), 1]), 1002],
    ['a 15 MB frame of nested lists', callWithArgs(nested(15 * 1024 * 1024)), 1002],
  ])('closes a connection that sends %s, and only that one', async (_name, data, code) => {
    const server = await startTestServer({ modules: [testModule] });
    servers.push(server);
    const page = await open(server);
    const bystander = await open(server);
    // Waiting begins before the data is sent, so a quick close is not missed.
    const closed = page.closed();
    page.sendRaw(data);
    expect(await closed).toBe(code);
    bystander.send({ kind: 'call', id: 1, channel: 'app/test', method: 'echo', args: 'still here' });
    expect(await bystander.next(1)).toMatchObject({ kind: 'result', value: 'still here' });
  });
});

describe('closeReason', () => {
  // The ellipsis takes 3 bytes and leaves 120 for text: 124 letters are cut to 120, and 40
  // characters of 4 bytes to 30. Exactly 123 bytes stay whole.
  it.each([
    ['a short text', 'Frames are binary', 'Frames are binary'],
    ['123 bytes', 'a'.repeat(123), 'a'.repeat(123)],
    ['124 bytes', 'a'.repeat(124), `${'a'.repeat(120)}…`],
    ['multi-byte characters', '\u{1F600}'.repeat(40), `${'\u{1F600}'.repeat(30)}…`],
  ])('keeps %s within 123 bytes', (_name, text, expected) => {
    const reason = closeReason(text);
    expect(reason).toBe(expected);
    expect(Buffer.byteLength(reason, 'utf8')).toBeLessThanOrEqual(123);
  });
});

describe('who gets a connection', () => {
  // Headers are built by a function because the port is known only once the server runs. The last
  // column is the HTTP status of the refusal, or 'open'. In the row for the rebound name, Host and
  // Origin agree with each other, so the Host check alone has to refuse it, with 421.
  it.each<[string, string, (s: TestServer) => Record<string, string>, number | 'open']>([
    ['the own page on loopback', '127.0.0.1', (s) => ({ origin: `http://${s.host}` }), 'open'],
    [
      'the own page under localhost',
      '127.0.0.1',
      (s) => ({ host: `localhost:${s.port}`, origin: `http://localhost:${s.port}` }),
      'open',
    ],
    ['a page of another origin', '127.0.0.1', () => ({ origin: 'http://evil.example' }), 403],
    [
      'the same host on another port',
      '127.0.0.1',
      (s) => ({ origin: `http://127.0.0.1:${s.port + 1}` }),
      403,
    ],
    ['an https origin for the http page', '127.0.0.1', (s) => ({ origin: `https://${s.host}` }), 403],
    ['no Origin at all', '127.0.0.1', () => ({}), 403],
    ['an Origin of "null"', '127.0.0.1', () => ({ origin: 'null' }), 403],
    [
      'a rebound name',
      '127.0.0.1',
      (s) => ({ host: `evil.example:${s.port}`, origin: `http://evil.example:${s.port}` }),
      421,
    ],
    ['the network without the pairing cookie', '0.0.0.0', (s) => ({ origin: `http://${s.host}` }), 401],
    [
      'the network with a wrong cookie',
      '0.0.0.0',
      (s) => ({ origin: `http://${s.host}`, cookie: 'stowly_pair=wrong' }),
      401,
    ],
    [
      'the network with the pairing cookie',
      '0.0.0.0',
      (s) => ({ origin: `http://${s.host}`, cookie: `a=b; stowly_pair=${testToken}` }),
      'open',
    ],
    [
      'the network under its LAN address with the cookie',
      '0.0.0.0',
      (s) => ({
        host: `192.168.1.20:${s.port}`,
        origin: `http://192.168.1.20:${s.port}`,
        cookie: `stowly_pair=${testToken}`,
      }),
      'open',
    ],
  ])('%s: %s', async (_name, listen, headers, expected) => {
    const server = await startTestServer({ listen, modules: [testModule] });
    servers.push(server);
    // Calls `TestPage.open` directly, as the helper above would add an origin and throw on a
    // refusal.
    const page = await TestPage.open(server.port, headers(server));
    if (typeof page !== 'number') {
      pages.push(page);
      // An accepted page must also get an answer, not just a finished handshake.
      page.send({ kind: 'call', id: 1, channel: 'app/test', method: 'echo', args: 'hi' });
      expect(await page.next(1)).toMatchObject({ kind: 'result', value: 'hi' });
    }
    expect(typeof page === 'number' ? page : 'open').toBe(expected);
  });
});
