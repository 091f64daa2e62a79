/*
 * Checks how a loopback host finds out which user is at the other end of a connection, and what it
 * asks for when it cannot. The lookup is first tried alone, on sample kernel tables and on real
 * sockets; then a running server is asked by its own user and by a second one. Tests that need
 * Linux, a little-endian machine or root are skipped elsewhere, so a pass there covers less. Where
 * no owner can be told, the pairing token and its cookie take over.
 */
import { execFile, spawnSync } from 'node:child_process';
import { connect, createServer, type Socket } from 'node:net';
import os from 'node:os';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { addressKey, loopbackPeerOwner, procNetPeerOwner, socketOwners } from './loopback_peer';
import { httpGet, startTestServer, TestPage, type TestServer, testToken } from './test_server';

const run = promisify(execFile);
const servers: TestServer[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
});

describe('who may use a loopback host', () => {
  // The second row passes `linux` as the platform, so the variables in the environment alone must
  // be enough to rule the lookup out.
  it.each<[string, NodeJS.Platform, Record<string, string>]>([
    ['Android, where the browser on the phone is an app of its own', 'android', {}],
    [
      'Termux, whatever the platform says',
      'linux',
      { TERMUX_VERSION: '0.118.1', PREFIX: '/data/data/com.termux/files/usr' },
    ],
  ])('on %s is told by pairing, not by the socket owner', (_name, platform, env) => {
    expect(loopbackPeerOwner(platform, env)).toBeUndefined();
  });

  it.skipIf(process.platform !== 'linux')('on Linux is the user who owns the other end', () => {
    // The empty environment matters: with Termux's variables the same platform gives undefined, as
    // above.
    expect(loopbackPeerOwner('linux', {})).toBeDefined();
  });
});

describe('addressKey', () => {
  it.each([
    ['127.0.0.1', '00000000000000000000ffff7f000001'],
    ['::ffff:127.0.0.1', '00000000000000000000ffff7f000001'],
    ['::1', '00000000000000000000000000000001'],
    ['fd00::2', 'fd000000000000000000000000000002'],
    ['FE80::1%eth0', 'fe800000000000000000000000000001'],
  ])('of %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});

describe.skipIf(os.endianness() !== 'LE')('the owners in a kernel table', () => {
  // The host at 127.0.0.1:8410 (port 20DA) with two clients: user 1000 from 127.0.0.1:40000
  // (9C40), and user 1001 from 127.0.0.2:8410, whose socket looks like the host's own reversed.
  const tcp = [
    '  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode',
    '   0: 0100007F:20DA 00000000:0000 0A 00000000:00000000 00:00000000 00000000  1000        0 1 1',
    '   1: 0100007F:20DA 0100007F:9C40 01 00000000:00000000 00:00000000 00000000  1000        0 2 1',
    '   2: 0100007F:9C40 0100007F:20DA 01 00000000:00000000 00:00000000 00000000  1000        0 3 1',
    '   3: 0200007F:20DA 0100007F:20DA 01 00000000:00000000 00:00000000 00000000  1001        0 4 1',
    '   4: 0100007F:20DA 0200007F:20DA 01 00000000:00000000 00:00000000 00000000  1000        0 5 1',
  ].join('\n');
  // An IPv6 address is four such words, each with its bytes turned round, so `::1` ends in
  // `01000000`. Ports are plain hex: 9C41 is 40001.
  const tcp6 = [
    '  sl  local_address                         remote_address                        st',
    '   0: 00000000000000000000000001000000:9C41 00000000000000000000000001000000:20DA 01 00000000:00000000 00:00000000 00000000  1002 0 6 1',
  ].join('\n');
  // One half of a key in the owners' map: the address key, a colon and the port in decimal.
  const end = (address: string, port: number) => `${addressKey(address)}:${port}`;

  it.each([
    ['the client of port 40000', tcp, end('127.0.0.1', 40000), end('127.0.0.1', 8410), 1000],
    ['the client at 127.0.0.2 on the same port', tcp, end('127.0.0.2', 8410), end('127.0.0.1', 8410), 1001],
    ['an IPv6 client', tcp6, end('::1', 40001), end('::1', 8410), 1002],
    ['a connection that is gone', tcp, end('127.0.0.1', 40002), end('127.0.0.1', 8410), undefined],
  ])('is found for %s', (_name, table, local, remote, uid) => {
    expect(socketOwners(table).get(`${local} ${remote}`)).toBe(uid);
  });
});

/** Why this machine cannot run a request as another user, or undefined when it can. */
function noSecondUser(): string | undefined {
  if (process.platform !== 'linux') return 'not Linux';
  if (process.getuid?.() !== 0) return 'not running as root, so no second user can be taken on';
  // Being root is not proof enough, as a container can withhold the right to switch users, so a
  // harmless command is run as the other user first.
  const probe = spawnSync('setpriv', ['--reuid=65534', '--regid=65534', '--clear-groups', 'true']);
  // `error` is set when `setpriv` cannot be started, for example because it is not installed; a
  // status other than 0 means that it ran and failed.
  if (probe.error !== undefined || probe.status !== 0) return 'setpriv cannot switch to the user nobody';
  return undefined;
}

/** A request for the page and one for the socket, made by `nobody`; answers the two statuses. */
async function asNobody(port: number): Promise<{ page: number; socket: number }> {
  // A user id belongs to a whole process, so the requests have to come from a child process. A
  // refused upgrade arrives as a `response` and an accepted one as an `upgrade`; both give a
  // status, so the caller can compare the two. With `-e`, the script's first argument is at index
  // 1 of `process.argv`.
  const script = `
    const http = require('node:http');
    const [port] = process.argv.slice(1);
    const ask = (path, headers) => new Promise((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port, path, headers: { host: '127.0.0.1:' + port, ...headers } });
      req.on('response', (res) => { resolve(res.statusCode); res.resume(); });
      req.on('upgrade', (res, socket) => { resolve(res.statusCode); socket.destroy(); });
      req.on('error', reject);
      req.end();
    });
    (async () => {
      const page = await ask('/', {});
      const socket = await ask('/channels', {
        connection: 'Upgrade', upgrade: 'websocket', origin: 'http://127.0.0.1:' + port,
        'sec-websocket-version': '13', 'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
      });
      process.stdout.write(JSON.stringify({ page, socket }));
    })();`;
  // The `--` ends setpriv's own options, so that `-e` goes to Node. `run` rejects if the child
  // fails, for instance when it cannot connect.
  const { stdout } = await run('setpriv', [
    ...['--reuid=65534', '--regid=65534', '--clear-groups', '--', process.execPath],
    ...['-e', script, String(port)],
  ]);
  return JSON.parse(stdout) as { page: number; socket: number };
}

/**
 * Worked out while the file loads, because `skipIf` needs its answer when the tests are declared.
 */
const secondUser = noSecondUser();
if (secondUser !== undefined) console.warn(`Skipping the tests with a second user: ${secondUser}.`);

describe('a loopback host on Linux', () => {
  it.skipIf(process.platform !== 'linux')(
    'knows the owner of each of many connections that come at once',
    async () => {
      const owner = procNetPeerOwner();
      expect(owner).toBeDefined();
      const server = createServer();
      const accepted: Socket[] = [];
      // The listener is in place before the server listens, so none of the 20 connections can be
      // missed.
      const all = new Promise<void>((resolve) =>
        server.on('connection', (socket) => {
          accepted.push(socket);
          if (accepted.length === 20) resolve();
        }),
      );
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const port = (server.address() as { port: number }).port;
      const clients = Array.from({ length: 20 }, () => connect(port, '127.0.0.1'));
      await all;
      // All owners are asked for at once, after the last connection has been accepted, so the
      // lookups overlap and each must still get the answer for its own socket.
      const owners = await Promise.all(accepted.map((socket) => owner?.(socket)));
      // Both ends belong to this process, so each owner must be its own user id.
      expect(owners).toStrictEqual(accepted.map(() => process.getuid?.()));
      // The sockets go first: `close` calls back only once no connection is left.
      for (const socket of [...clients, ...accepted]) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  );

  it.skipIf(secondUser !== undefined)(
    'answers only the user who runs it: another user gets neither the page nor the socket',
    async () => {
      const server = await startTestServer({ appFiles: { 'index.html': '<p>app</p>' } });
      servers.push(server);
      // The user's own request has to succeed first; otherwise the 403s below could come from a
      // server that refuses everyone.
      expect((await httpGet(server.port, '/', { host: server.host })).status).toBe(200);
      const own = await TestPage.open(server.port, { origin: `http://${server.host}` });
      // `TestPage.open` gives a status number when the socket is refused and a page when it opens.
      expect(typeof own).not.toBe('number');
      if (typeof own !== 'number') own.close();

      expect(await asNobody(server.port)).toStrictEqual({ page: 403, socket: 403 });
    },
  );
});

describe('a loopback host that cannot tell who connects', () => {
  it('needs the pairing the printed address carries, then keeps it in a cookie', async () => {
    // `peerOwner: undefined` stands for a platform on which `loopbackPeerOwner` finds no way to
    // tell the user.
    const server = await startTestServer({ peerOwner: undefined, appFiles: { 'index.html': '<p>app</p>' } });
    servers.push(server);
    expect((await httpGet(server.port, '/', { host: server.host })).status).toBe(401);
    // The socket must ask for pairing just as the page does, and with the same status.
    expect(await TestPage.open(server.port, { origin: `http://${server.host}` })).toBe(401);

    const paired = await httpGet(server.port, `/?pair=${testToken}`, { host: server.host });
    expect(paired.status).toBe(303);
    const cookie = String(paired.headers['set-cookie']).split(';')[0] as string;
    // The cookie's value is the token itself, so the token in the printed address and the cookie
    // are checked against the same secret.
    expect(cookie).toBe(`stowly_pair=${testToken}`);
    expect((await httpGet(server.port, '/', { host: server.host, cookie })).status).toBe(200);
    // The one cookie has to open the socket as well as the page.
    const page = await TestPage.open(server.port, { origin: `http://${server.host}`, cookie });
    expect(typeof page).not.toBe('number');
    if (typeof page !== 'number') page.close();
  });
});
