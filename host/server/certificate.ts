import { createPrivateKey, KeyObject, randomBytes, webcrypto, X509Certificate } from 'node:crypto';
import { chmod, mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { BlockList, isIP } from 'node:net';
import path from 'node:path';
import { AsnConvert } from '@peculiar/asn1-schema';
import {
  GeneralName,
  GeneralSubtree,
  GeneralSubtrees,
  id_ce_nameConstraints,
  NameConstraints,
} from '@peculiar/asn1-x509';
import * as x509 from '@peculiar/x509';

// The certificate library is typed for the page's Web Crypto; Node's is the same interface.
type WebCryptoForX509 = Parameters<typeof x509.SubjectKeyIdentifierExtension.create>[2];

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
  // An authority without name constraints could sign for any site: it is replaced. So is one that
  // may not sign a name the host is reached by (a new public address, a renamed machine).
  const constraints = authority && constraintsOf(authority);
  const named = names.filter((name) => isIP(name) === 0);
  if (
    !authority ||
    !constraints ||
    !usable(authority, [], now) ||
    !named.every((name) => constraints.permits(name))
  ) {
    authority = await makeAuthority(names, now);
    await writePair(file('authority'), file('authorityKey'), authority);
  }
  // Addresses the machine gained since the authority was made are left out: a browser would refuse
  // the whole certificate for one name its authority may not sign.
  const permitted = constraintsOf(authority);
  const signable = names.filter((name) => permitted?.permits(name));

  let server = await readPair(file('cert'), file('key'));
  if (!server || !usable(server, signable, now) || !server.x509.checkIssued(authority.x509)) {
    server = await issueServerCertificate(signable, authority, now);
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

/**
 * The address ranges the authority may sign for, besides the machine's own addresses when it is
 * made: loopback, the private networks (carrier-grade NAT too, as VPNs use it), link-local IPv4
 * and unique local IPv6. A phone that trusts the authority trusts it for no other site.
 */
const hostAddressRanges: readonly string[] = [
  '127.0.0.0/8',
  '10.0.0.0/8',
  '172.16.0.0/12',
  '192.168.0.0/16',
  '100.64.0.0/10',
  '169.254.0.0/16',
  '::1/128',
  'fc00::/7',
];
/** The local names the authority may sign for besides the machine's own name. */
const localNames = ['localhost', 'local'];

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

export interface Pair {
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

const signing = { name: 'ECDSA', hash: 'SHA-256' } as const;
const keyAlgorithm = { name: 'ECDSA', namedCurve: 'P-256' } as const;

/** What an authority's name constraints let it sign, or undefined when it has none. */
function constraintsOf(authority: Pair): { permits(name: string): boolean } | undefined {
  const extension = new x509.X509Certificate(authority.cert).getExtension(id_ce_nameConstraints);
  if (!extension) return undefined;
  const subtrees = AsnConvert.parse(extension.value, NameConstraints).permittedSubtrees ?? [];
  const dnsNames = subtrees.flatMap((subtree) => subtree.base.dNSName ?? []);
  const addresses = addressList(subtrees.flatMap((subtree) => subtree.base.iPAddress ?? []));
  return {
    permits: (name) =>
      isIP(name) === 0
        ? dnsNames.some((permitted) => name === permitted || name.endsWith(`.${permitted}`))
        : addresses.check(name, isIP(name) === 6 ? 'ipv6' : 'ipv4'),
  };
}

/** Ranges written as "address/prefix length", for looking addresses up. */
function addressList(ranges: readonly string[]): BlockList {
  const list = new BlockList();
  for (const range of ranges) {
    const [network = '', bits = ''] = range.split('/');
    if (isIP(network) !== 0) list.addSubnet(network, Number(bits), isIP(network) === 6 ? 'ipv6' : 'ipv4');
  }
  return list;
}

/**
 * An authority that may sign only for local names, the machine's own names and addresses, and
 * the host address ranges.
 */
async function makeAuthority(names: readonly string[], now: Date): Promise<Pair> {
  const keys = (await webcrypto.subtle.generateKey(keyAlgorithm, true, [
    'sign',
    'verify',
  ])) as webcrypto.CryptoKeyPair;
  const dnsNames = [...new Set([...localNames, ...names.filter((name) => isIP(name) === 0)])];
  const ranges = addressList(hostAddressRanges);
  const ownAddresses = names
    .filter((name) => isIP(name) !== 0 && !ranges.check(name, isIP(name) === 6 ? 'ipv6' : 'ipv4'))
    .map((address) => `${address}/${isIP(address) === 6 ? 128 : 32}`);
  const permitted = new GeneralSubtrees([
    ...dnsNames.map((dNSName) => new GeneralSubtree({ base: new GeneralName({ dNSName }) })),
    ...[...hostAddressRanges, ...ownAddresses].map(
      (iPAddress) => new GeneralSubtree({ base: new GeneralName({ iPAddress }) }),
    ),
  ]);
  const constraints = AsnConvert.serialize(new NameConstraints({ permittedSubtrees: permitted }));
  const cert = await x509.X509CertificateGenerator.createSelfSigned(
    {
      serialNumber: serialNumber(),
      name: 'CN=Stowly host authority, O=Stowly',
      notBefore: new Date(now.getTime() - day),
      notAfter: new Date(now.getTime() + authorityLifetimeDays * day),
      signingAlgorithm: signing,
      keys,
      extensions: [
        new x509.BasicConstraintsExtension(true, 0, true),
        new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
        new x509.Extension(id_ce_nameConstraints, true, constraints),
        await x509.SubjectKeyIdentifierExtension.create(keys.publicKey, false, webcrypto as WebCryptoForX509),
      ],
    },
    webcrypto as WebCryptoForX509,
  );
  return pairOf(cert, keys.privateKey);
}

/** A server certificate for `names`, signed by the authority. */
export async function issueServerCertificate(
  names: readonly string[],
  authority: Pick<Pair, 'cert' | 'key'>,
  now: Date,
): Promise<Pair> {
  const keys = (await webcrypto.subtle.generateKey(keyAlgorithm, true, [
    'sign',
    'verify',
  ])) as webcrypto.CryptoKeyPair;
  const issuer = new x509.X509Certificate(authority.cert);
  const der = createPrivateKey(authority.key).export({ type: 'pkcs8', format: 'der' });
  const signingKey = await webcrypto.subtle.importKey('pkcs8', der, keyAlgorithm, false, ['sign']);
  const commonName = names.find((name) => isIP(name) === 0) ?? 'localhost';
  const cert = await x509.X509CertificateGenerator.create(
    {
      serialNumber: serialNumber(),
      subject: `CN=${commonName}, O=Stowly`,
      issuer: issuer.subject,
      // A phone's clock may be a little behind the computer's.
      notBefore: new Date(now.getTime() - day),
      notAfter: new Date(now.getTime() + serverLifetimeDays * day),
      signingAlgorithm: signing,
      publicKey: keys.publicKey,
      signingKey,
      extensions: [
        new x509.BasicConstraintsExtension(false, undefined, true),
        new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
        new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
        new x509.SubjectAlternativeNameExtension(
          names.map((value) => ({ type: isIP(value) === 0 ? ('dns' as const) : ('ip' as const), value })),
        ),
        await x509.AuthorityKeyIdentifierExtension.create(issuer, false, webcrypto as WebCryptoForX509),
        await x509.SubjectKeyIdentifierExtension.create(keys.publicKey, false, webcrypto as WebCryptoForX509),
      ],
    },
    webcrypto as WebCryptoForX509,
  );
  return pairOf(cert, keys.privateKey);
}

function pairOf(cert: x509.X509Certificate, privateKey: webcrypto.CryptoKey): Pair {
  const pem = cert.toString('pem');
  const key = KeyObject.from(privateKey).export({ type: 'pkcs8', format: 'pem' }) as string;
  return { cert: pem.endsWith('\n') ? pem : `${pem}\n`, key, x509: new X509Certificate(pem) };
}

/** A positive random serial number of 16 bytes. */
function serialNumber(): string {
  const bytes = randomBytes(16);
  bytes[0] = (bytes[0] as number) & 0x7f;
  return bytes.toString('hex');
}
