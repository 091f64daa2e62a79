import { X509Certificate } from 'node:crypto';
import { chmod, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { certificateFolder, certificateNames, loadCertificate } from './certificate';

const dirs: string[] = [];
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
    await chmod(tls(dir, 'stowly-ca.key'), 0o644);
    await writeFile(tls(dir, 'server.key'), 'not a key\n');

    const next = await loadCertificate(dir, names);
    expect(next.authorityFingerprint).toBe(first.authorityFingerprint);
    expect(next.fingerprint).not.toBe(first.fingerprint);
    expect((await stat(tls(dir, 'stowly-ca.key'))).mode & 0o777).toBe(0o600);
    expect((await stat(tls(dir, 'server.key'))).mode & 0o777).toBe(0o600);
  });
});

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
