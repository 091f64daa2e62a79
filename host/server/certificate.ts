import { createPrivateKey, X509Certificate } from 'node:crypto';
import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { isIP } from 'node:net';
import path from 'node:path';
import { generate } from 'selfsigned';

/**
 * The host's own certificate authority and the server certificate it signs. A phone that trusts
 * the authority once (or accepts the server certificate) keeps trusting the host when it gets a
 * new address: only the server certificate is made again then, signed by the same authority.
 */
export interface HostCertificate {
  /** The server certificate and its private key, in PEM. */
  readonly cert: string;
  readonly key: string;
  /** The authority's certificate in PEM: what a phone installs to trust the host. */
  readonly authority: string;
  /** SHA-256 fingerprints, as browsers show them ("AB:CD:…"). */
  readonly fingerprint: string;
  readonly authorityFingerprint: string;
  /** The file of the authority's certificate, for a person to copy to a phone. */
  readonly authorityFile: string;
}

export const certificateFolder = 'tls';
const files = {
  authority: 'stowly-ca.crt',
  authorityKey: 'stowly-ca.key',
  cert: 'server.crt',
  key: 'server.key',
};

const day = 24 * 60 * 60 * 1000;
// Apple's platforms refuse longer-lived server certificates even from a trusted private authority.
const serverLifetimeDays = 825;
const authorityLifetimeDays = 3650;
// Made again this long before it runs out, so that a host left running is not caught out.
const renewBeforeDays = 30;

const signing = { keyType: 'ec', curve: 'P-256', algorithm: 'sha256' } as const;

/**
 * The certificate for the names the host answers to: the one kept in the data folder while it
 * covers them all and is not about to expire, else a new one (private keys readable by the owner
 * only).
 */
export async function loadCertificate(
  dataDir: string,
  names: readonly string[],
  now: Date = new Date(),
): Promise<HostCertificate> {
  const dir = path.join(dataDir, certificateFolder);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const file = (name: keyof typeof files) => path.join(dir, files[name]);

  let authority = await readPair(file('authority'), file('authorityKey'));
  if (!authority || !usable(authority, [], now)) {
    authority = await makeAuthority(now);
    await writePair(file('authority'), file('authorityKey'), authority);
  }

  let server = await readPair(file('cert'), file('key'));
  if (!server || !usable(server, names, now) || !server.x509.checkIssued(authority.x509)) {
    server = await makeServerCertificate(names, authority, now);
    await writePair(file('cert'), file('key'), server);
  }

  return {
    cert: server.cert,
    key: server.key,
    authority: authority.cert,
    fingerprint: server.x509.fingerprint256,
    authorityFingerprint: authority.x509.fingerprint256,
    authorityFile: file('authority'),
  };
}

/** The names a certificate must hold: DNS names, then IP addresses, without duplicates. */
export function certificateNames(hostname: string, addresses: readonly string[]): string[] {
  const dns = new Set<string>(['localhost']);
  const host = hostname.toLowerCase();
  if (/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/.test(host)) {
    dns.add(host);
    if (!host.includes('.')) dns.add(`${host}.local`);
  }
  const ips = new Set<string>();
  for (const address of addresses) {
    const plain = address.replace(/%.*$/, '').toLowerCase();
    // Link-local addresses need a zone, which no address bar or certificate can carry.
    if (isIP(plain) !== 0 && !plain.startsWith('fe80:')) ips.add(plain);
  }
  return [...dns, ...ips];
}

interface Pair {
  readonly cert: string;
  readonly key: string;
  readonly x509: X509Certificate;
}

async function readPair(certFile: string, keyFile: string): Promise<Pair | undefined> {
  try {
    const [cert, key] = await Promise.all([readFile(certFile, 'utf8'), readFile(keyFile, 'utf8')]);
    const x509 = new X509Certificate(cert);
    if (!x509.checkPrivateKey(createPrivateKey(key))) return undefined;
    await chmod(keyFile, 0o600);
    return { cert, key, x509 };
  } catch {
    // Missing or damaged: made again.
    return undefined;
  }
}

function usable(pair: Pair, names: readonly string[], now: Date): boolean {
  if (new Date(pair.x509.validTo).getTime() - now.getTime() < renewBeforeDays * day) return false;
  if (new Date(pair.x509.validFrom).getTime() > now.getTime()) return false;
  return names.every((name) =>
    isIP(name) !== 0
      ? pair.x509.checkIP(name) !== undefined
      : pair.x509.checkHost(name, { subject: 'never', wildcards: false }) !== undefined,
  );
}

async function writePair(certFile: string, keyFile: string, pair: Pair): Promise<void> {
  await writeAtomically(keyFile, pair.key, 0o600);
  await writeAtomically(certFile, pair.cert, 0o644);
}

async function writeAtomically(file: string, text: string, mode: number): Promise<void> {
  const temp = `${file}.${process.pid}.tmp`;
  await writeFile(temp, text, { mode });
  await chmod(temp, mode);
  await rename(temp, file);
}

async function makeAuthority(now: Date): Promise<Pair> {
  const made = await generate(
    [
      { name: 'commonName', value: 'Stowly host authority' },
      { name: 'organizationName', value: 'Stowly' },
    ],
    {
      ...signing,
      notBeforeDate: new Date(now.getTime() - day),
      notAfterDate: new Date(now.getTime() + authorityLifetimeDays * day),
      extensions: [
        { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
        { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
      ],
    },
  );
  return { cert: made.cert, key: made.private, x509: new X509Certificate(made.cert) };
}

async function makeServerCertificate(names: readonly string[], authority: Pair, now: Date): Promise<Pair> {
  const altNames = names.map((name) =>
    isIP(name) !== 0 ? { type: 7 as const, ip: name } : { type: 2 as const, value: name },
  );
  const made = await generate(
    [
      { name: 'commonName', value: names.find((name) => isIP(name) === 0) ?? 'localhost' },
      { name: 'organizationName', value: 'Stowly' },
    ],
    {
      ...signing,
      // A phone's clock may be a little behind the computer's.
      notBeforeDate: new Date(now.getTime() - day),
      notAfterDate: new Date(now.getTime() + serverLifetimeDays * day),
      ca: { cert: authority.cert, key: authority.key },
      extensions: [
        { name: 'basicConstraints', cA: false, critical: true },
        { name: 'keyUsage', digitalSignature: true, critical: true },
        { name: 'extKeyUsage', serverAuth: true },
        { name: 'subjectAltName', altNames },
      ],
    },
  );
  return { cert: made.cert, key: made.private, x509: new X509Certificate(made.cert) };
}
