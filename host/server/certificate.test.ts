/*
 * Follows the host's authority and server certificate through creation, reuse, renewal and repair,
 * and checks which names a TLS client then accepts. Each test that needs files has its own
 * temporary data folder, so what one `loadCertificate` call writes is what the next call in that
 * test finds. Trust is judged by real handshakes on the loopback address, and one test needs the
 * `openssl` command.
 */
import { execFile } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { chmod, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { type AddressInfo, isIP } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { checkServerIdentity, connect, createServer } from 'node:tls';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { certificateFolder, certificateNames, issueServerCertificate, loadCertificate } from './certificate';

const run = promisify(execFile);

const dirs: string[] = [];
// `splice(0)` empties the list while handing over its folders, so a later test does not delete
// them again.
afterEach(async () => {
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

async function dataDir(): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'stowly-tls-'));
  dirs.push(dir);
  return dir;
}

const names = ['localhost', 'desk', 'desk.local', '192.168.1.20', 'fd00::2'];
const day = 24 * 60 * 60 * 1000;
const tls = (dir: string, file: string) => path.join(dir, certificateFolder, file);

describe('the host certificate', () => {
  it('is made once, for every name, signed by the host authority, with private keys for the owner only', async () => {
    const dir = await dataDir();
    const first = await loadCertificate(dir, names);

    const server = new X509Certificate(first.cert);
    const authority = new X509Certificate(first.authority);
    // The order is that of `names`, and Node prints an IPv6 address in full, so fd00::2 appears as
    // FD00:0:0:0:0:0:0:2.
    expect(server.subjectAltName).toBe(
      'DNS:localhost, DNS:desk, DNS:desk.local, IP Address:192.168.1.20, IP Address:FD00:0:0:0:0:0:0:2',
    );
    expect(server.ca).toBe(false);
    expect(authority.ca).toBe(true);
    expect(server.checkIssued(authority)).toBe(true);
    expect(server.verify(authority.publicKey)).toBe(true);
    expect(first.fingerprint).toBe(server.fingerprint256);
    expect(first.fingerprint).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
    expect(await readFile(first.authorityFile, 'utf8')).toBe(first.authority);
    for (const key of ['server.key', 'stowly-ca.key']) {
      expect((await stat(tls(dir, key))).mode & 0o777).toBe(0o600);
    }

    const again = await loadCertificate(dir, names);
    // Keys and serial numbers are random, so equal results mean the second call read the stored
    // files.
    expect(again).toStrictEqual(first);
  });

  it.each([
    ['a name it does not cover', [...names, '10.0.0.7'], 0, true],
    ['a server certificate about to expire', names, 810 * day, true],
    ['a subset of its names, soon after', names.slice(0, 2), 30 * day, false],
  ])('is made again for %s, by the same authority', async (_case, wanted, later, remade) => {
    const dir = await dataDir();
    const now = new Date('2026-03-01T12:00:00Z');
    const first = await loadCertificate(dir, names, now);
    const next = await loadCertificate(dir, wanted, new Date(now.getTime() + later));
    expect(next.fingerprint !== first.fingerprint).toBe(remade);
    expect(next.authorityFingerprint).toBe(first.authorityFingerprint);
    expect(new X509Certificate(next.cert).checkIssued(new X509Certificate(next.authority))).toBe(true);
  });

  it('replaces a damaged key and tightens a key file others can read', async () => {
    const dir = await dataDir();
    const first = await loadCertificate(dir, names);
    // The loosened key still matches its certificate, so it is kept and only its mode is set back.
    // The damaged one cannot be parsed, so the server pair is issued anew.
    await chmod(tls(dir, 'stowly-ca.key'), 0o644);
    await writeFile(tls(dir, 'server.key'), 'not a key\n');

    const next = await loadCertificate(dir, names);
    expect(next.authorityFingerprint).toBe(first.authorityFingerprint);
    expect(next.fingerprint).not.toBe(first.fingerprint);
    expect((await stat(tls(dir, 'stowly-ca.key'))).mode & 0o777).toBe(0o600);
    expect((await stat(tls(dir, 'server.key'))).mode & 0o777).toBe(0o600);
  });
});

/** Whether a TLS client that trusts only `authority` accepts `cert` for `name`, or why not. */
async function handshake(authority: string, cert: string, key: string, name: string): Promise<string> {
  const server = createServer({ cert, key }, (socket) => socket.end());
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  try {
    // This promise only resolves: a failed verification becomes the returned text, which the tests
    // match.
    return await new Promise<string>((resolve) => {
      // The chain is verified on connecting; the name is checked below, against `name`.
      const socket = connect({
        host: '127.0.0.1',
        port,
        ca: authority,
        servername: isIP(name) ? undefined : name,
        checkServerIdentity: () => undefined,
      });
      socket.once('secureConnect', () => {
        resolve(checkServerIdentity(name, socket.getPeerCertificate())?.message ?? 'trusted');
        socket.destroy();
      });
      socket.once('error', (error) => resolve(error.message));
    });
  } finally {
    await new Promise((resolve) => server.close(resolve));
  }
}

describe('the host authority', () => {
  it('signs for the host’s own names and the local ranges, and for no other site', async () => {
    const dir = await dataDir();
    const host = await loadCertificate(dir, [...names, '192.0.2.2']);
    for (const name of ['localhost', 'desk.local', '192.168.1.20', 'fd00::2', '192.0.2.2']) {
      expect(await handshake(host.authority, host.cert, host.key, name), name).toBe('trusted');
    }
    const authority = {
      cert: host.authority,
      key: await readFile(tls(dir, 'stowly-ca.key'), 'utf8'),
    };
    for (const name of ['example.com', 'desk.example.com', '8.8.8.8', '2001:db8::1', '192.0.2.3']) {
      const forged = await issueServerCertificate([name], authority, new Date());
      expect(await handshake(host.authority, forged.cert, forged.key, name), name).toMatch(/subtree/i);
    }
  });

  it('replaces an authority that has no name constraints', async () => {
    const dir = await dataDir();
    await loadCertificate(dir, names);
    const [cert, key] = [tls(dir, 'stowly-ca.crt'), tls(dir, 'stowly-ca.key')];
    // `-nodes` leaves the key unencrypted and 3650 days keep it far from expiry. Otherwise the
    // pair would be replaced for being unreadable or old, and the test would not reach the
    // constraints.
    await run('openssl', [
      ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes'],
      ...['-subj', '/CN=Unconstrained', '-days', '3650', '-keyout', key, '-out', cert],
    ]);
    // Read before the next call, which overwrites this file.
    const unconstrained = new X509Certificate(await readFile(cert, 'utf8')).fingerprint256;
    const next = await loadCertificate(dir, names);
    expect(next.authorityFingerprint).not.toBe(unconstrained);
    expect(await handshake(next.authority, next.cert, next.key, 'desk.local')).toBe('trusted');
  });
});

describe('the host authority, for a name it may not sign yet', () => {
  it('is made again for a new public name, and keeps to the old one for a new address', async () => {
    const dir = await dataDir();
    const first = await loadCertificate(dir, names);
    // An address outside the ranges does not replace the authority; it is left out of the server
    // certificate instead.
    const sameRanges = await loadCertificate(dir, [...names, '192.0.2.9']);
    expect(sameRanges.authorityFingerprint).toBe(first.authorityFingerprint);
    // A DNS name the authority may not sign does replace it, so a phone that trusted the old
    // authority has to trust the new one.
    const proxied = await loadCertificate(dir, [...names, 'stowly.example.lan']);
    expect(proxied.authorityFingerprint).not.toBe(first.authorityFingerprint);
    expect(await handshake(proxied.authority, proxied.cert, proxied.key, 'stowly.example.lan')).toBe(
      'trusted',
    );
  });
});

// A name without a dot also gets its ".local" form. The underscore in "my_desk" fails the host
// name pattern, which leaves only localhost. The link-local address is dropped once its zone is
// cut off, and the repeated address is kept once.
describe('certificateNames', () => {
  it.each([
    [
      'desk',
      ['127.0.0.1', '::1', '192.168.1.20', 'fe80::1%eth0'],
      ['localhost', 'desk', 'desk.local', '127.0.0.1', '::1', '192.168.1.20'],
    ],
    ['Desk.Home.Lan', ['10.0.0.2'], ['localhost', 'desk.home.lan', '10.0.0.2']],
    ['my_desk', ['10.0.0.2', '10.0.0.2'], ['localhost', '10.0.0.2']],
  ])('for %s at %j holds %j', (hostname, addresses, expected) => {
    expect(certificateNames(hostname, addresses)).toStrictEqual(expected);
  });
});
