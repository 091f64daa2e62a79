/*
 * Exercises the rules by which the host decides who may use it: the pairing token kept in the data
 * folder, the Host and Origin headers it accepts, and whether a browser must pair. The token tests
 * work on real temporary folders, removed after each test. The other tests construct HostSecurity
 * with stubbed ports, addresses and peer owners, so they open no connection. The last group shares
 * one instance behind a trusted proxy, where a boolean argument tells proxied requests from
 * straight ones.
 */
import { chmod, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { HostSecurity, loadPairingToken, pairingTokenFile, parseHostHeader } from './security';

const dirs: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands over its folders, so the next test's cleanup
  // starts from none.
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

async function dataDir(): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'stowly-data-'));
  dirs.push(dir);
  return dir;
}

describe('the pairing token', () => {
  it('is made once, random, readable by the owner only, and kept across restarts', async () => {
    const dir = await dataDir();
    const token = await loadPairingToken(dir);
    // The anchors cover the whole string, so a token returned with the file's trailing newline
    // would fail here.
    expect(token).toMatch(/^[\w-]{43}$/);
    const file = path.join(dir, pairingTokenFile);
    // The mode also carries the file type bits; the mask leaves the permissions, as 0o100600
    // becomes 0o600.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(await loadPairingToken(dir)).toBe(token);
    expect(await loadPairingToken(await dataDir())).not.toBe(token);
  });

  it('tightens a token file others can read, and replaces one that is not a token', async () => {
    const dir = await dataDir();
    const file = path.join(dir, pairingTokenFile);
    const token = await loadPairingToken(dir);
    await chmod(file, 0o644);
    expect(await loadPairingToken(dir)).toBe(token);
    expect((await stat(file)).mode & 0o777).toBe(0o600);

    await writeFile(file, 'short\n', { mode: 0o644 });
    const fresh = await loadPairingToken(dir);
    expect(fresh).toMatch(/^[\w-]{43}$/);
    // The replacement must be on disk as well as returned, or the next start would hand out
    // another token.
    expect((await readFile(file, 'utf8')).trim()).toBe(fresh);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });
});

/**
 * Only its presence matters to the tests that use it, since none of them calls `allowsPeer`: it
 * makes a host that can tell who connects.
 */
const peerOwner = async () => 0;

describe('HostSecurity', () => {
  it('needs a pairing token beyond loopback, and on loopback where it cannot tell who connects', () => {
    expect(() => new HostSecurity({ listen: '0.0.0.0', port: () => 1, peerOwner })).toThrow(/pairing token/);
    expect(new HostSecurity({ listen: '127.0.0.1', port: () => 1, peerOwner }).pairingRequired()).toBe(false);
    expect(() => new HostSecurity({ listen: '127.0.0.1', port: () => 1 })).toThrow(/pairing token/);
    expect(new HostSecurity({ listen: '::1', port: () => 1, pairingToken: 't' }).pairingRequired()).toBe(
      true,
    );
  });

  it('accepts an address the machine gained after start', () => {
    const addresses = ['192.168.1.20'];
    const security = new HostSecurity({
      listen: '0.0.0.0',
      port: () => 8410,
      pairingToken: 't',
      // Returns the same array on every call, so the push below shows up in the next check; a list
      // copied at construction would fail it.
      addresses: () => addresses,
    });
    expect(security.allowsHost('10.0.0.5:8410')).toBe(false);
    addresses.push('10.0.0.5');
    expect(security.allowsHost('10.0.0.5:8410')).toBe(true);
  });

  // A public https address without a port means 443, so `:443` matches and `:8410` does not,
  // although the host listens there. With 9443 in the address, a bare name means 443 and is
  // refused.
  it.each<[string, string, boolean]>([
    ['https://stowly.example.net/', 'stowly.example.net', true],
    ['https://stowly.example.net/', 'Stowly.Example.Net:443', true],
    ['https://stowly.example.net/', 'stowly.example.net:8410', false],
    ['https://stowly.example.net:9443/', 'stowly.example.net:9443', true],
    ['https://stowly.example.net:9443/', 'stowly.example.net', false],
    ['https://[fd00::5]:9443/', '[fd00::5]:9443', true],
    ['https://stowly.example.net/', 'other.example.net', false],
  ])('with the public address %s, takes the Host %s: %s', (publicUrl, header, allowed) => {
    const security = new HostSecurity({
      listen: '0.0.0.0',
      port: () => 8410,
      pairingToken: 't',
      secure: true,
      addresses: () => ['192.168.1.20'],
      publicUrl: new URL(publicUrl),
    });
    expect(security.allowsHost(header)).toBe(allowed);
    expect(security.allowsHost('192.168.1.20:8410')).toBe(true);
    // The origin is built from the same header, so the two agree in every row and the outcome
    // rests on whether that host is allowed.
    expect(security.allowsOrigin(`https://${header}`, header)).toBe(allowed);
  });

  // Browsers leave out http's default port, so a bare `localhost` means port 80 and cannot match a
  // host on 8410.
  it('accepts a Host without a port only when serving on port 80', () => {
    expect(new HostSecurity({ listen: '127.0.0.1', port: () => 80, peerOwner }).allowsHost('localhost')).toBe(
      true,
    );
    expect(
      new HostSecurity({ listen: '127.0.0.1', port: () => 8410, peerOwner }).allowsHost('localhost'),
    ).toBe(false);
  });

  // Names come back in lower case and IPv6 addresses without brackets. An unbracketed `::1:8410`
  // is refused because its port cannot be told from its last group, and 99999 exceeds the highest
  // port, 65535.
  it.each<[string, ReturnType<typeof parseHostHeader>]>([
    ['LocalHost:8410', { name: 'localhost', port: 8410 }],
    ['[::1]:8410', { name: '::1', port: 8410 }],
    ['[fe80::1%eth0]:8410', undefined],
    ['[nothex]:8410', undefined],
    ['::1:8410', undefined],
    ['host:99999', undefined],
    ['host:', undefined],
    ['a b:1', undefined],
  ])('reads the Host header %s', (header, expected) => {
    expect(parseHostHeader(header)).toStrictEqual(expected);
  });
});

describe('a host behind a trusted reverse proxy', () => {
  // Differs from the `uid` of 1000 below, so a straight loopback connection belongs to someone
  // else.
  const otherUser = async () => 4242;
  const security = new HostSecurity({
    listen: '127.0.0.1',
    port: () => 8410,
    pairingToken: 'the-token',
    peerOwner: otherUser,
    uid: 1000,
    publicUrl: new URL('https://home.example/'),
    trustedProxies: ['127.0.0.1'],
  });
  const request = (remoteAddress: string, headers: Record<string, string>) => ({
    headers: { host: '127.0.0.1:8410', ...headers },
    socket: { remoteAddress },
  });

  it.each([
    [
      'X-Forwarded-Host',
      { 'x-forwarded-host': 'home.example', 'x-forwarded-for': '192.0.2.7' },
      'home.example',
      '192.0.2.7',
    ],
    ['the last of a list', { 'x-forwarded-host': 'evil.example, home.example' }, 'home.example', undefined],
    [
      'Forwarded',
      { forwarded: 'for="[2001:db8::1]:443";host=home.example;proto=https' },
      'home.example',
      '2001:db8::1',
    ],
    [
      'only a scheme, the Host as the proxy passed it',
      { 'x-forwarded-proto': 'https' },
      '127.0.0.1:8410',
      undefined,
    ],
  ])('takes the browser’s address from %s', (_name, headers, host, client) => {
    expect(security.routeOf(request('::ffff:127.0.0.1', headers))).toStrictEqual({
      proxied: true,
      host,
      client,
    });
  });

  it('believes forwarded headers from its proxy only, and takes a request without them as straight', () => {
    // Also a loopback address, but not the listed one: trust goes by the proxy's address, not by
    // being on this machine.
    expect(security.routeOf(request('127.0.0.2', { 'x-forwarded-host': 'home.example' }))).toStrictEqual({
      proxied: 'untrusted',
    });
    expect(security.routeOf(request('127.0.0.1', {}))).toStrictEqual({
      proxied: false,
      host: '127.0.0.1:8410',
    });
  });

  it('answers through the proxy to its public address only, from its page only, and paired only', async () => {
    expect(security.allowsHost('home.example', true)).toBe(true);
    expect(security.allowsHost('home.example:443', true)).toBe(true);
    // The listening address is refused through the proxy, though a straight request may name it.
    expect(security.allowsHost('127.0.0.1:8410', true)).toBe(false);
    expect(security.allowsOrigin('https://home.example', 'home.example', true)).toBe(true);
    expect(security.allowsOrigin('http://127.0.0.1:8410', 'home.example', true)).toBe(false);
    // The proxy's workers run as another user: pairing tells its browsers apart instead.
    expect(await security.allowsPeer({}, true)).toBe(true);
    expect(security.pairingRequired(true)).toBe(true);
    expect(security.isPaired(undefined, true)).toBe(false);
    expect(security.isPaired('stowly_pair=the-token', true)).toBe(true);
    // The instance is made without `secure`, so the attribute here comes with the proxied request,
    // whose public address is https.
    expect(security.pairingCookie('the-token', true)).toContain('; Secure');
  });

  it('keeps the loopback rules for a browser on this machine that comes straight', async () => {
    // A token is configured, yet straight loopback browsers need no pairing because the peer's
    // owner can be looked up; without a cookie they count as paired.
    expect(security.pairingRequired(false)).toBe(false);
    expect(security.isPaired(undefined, false)).toBe(true);
    // Owner 4242 is not the host's 1000, so the connection is refused even though pairing is not
    // required of it.
    expect(
      await security.allowsPeer({
        remoteAddress: '127.0.0.1',
        remotePort: 1,
        localAddress: '127.0.0.1',
        localPort: 8410,
      }),
    ).toBe(false);
  });

  it('cannot be made without the public address the proxy serves', () => {
    expect(
      () =>
        new HostSecurity({
          listen: '127.0.0.1',
          port: () => 1,
          pairingToken: 't',
          trustedProxies: ['127.0.0.1'],
        }),
    ).toThrow(/public address/);
  });
});
