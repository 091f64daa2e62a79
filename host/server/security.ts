import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmod, readFile, writeFile } from 'node:fs/promises';
import { isIP } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { basePathOf } from './base_path';
import type { ConnectionEnds, PeerOwner } from './loopback_peer';

const pairingCookieName = 'stowly_pair';
export const pairingTokenFile = 'pairing_token';
const tokenPattern = /^[A-Za-z0-9_-]{43}$/;

/** An address as a socket reports it, IPv4 without its IPv6 mapping. */
function plainAddress(address: string): string {
  return address.replace(/^::ffff:/i, '').toLowerCase();
}

export function isLoopbackAddress(address: string): boolean {
  const plain = plainAddress(address);
  return plain === '::1' || (isIP(plain) === 4 && plain.startsWith('127.'));
}

export function isWildcardAddress(address: string): boolean {
  return address === '0.0.0.0' || address === '::';
}

/** How an address is written in a URL's host: IPv6 in brackets. */
export function urlHost(address: string): string {
  return isIP(address) === 6 ? `[${address}]` : address;
}

/** The machine's own addresses, IPv4 and IPv6, loopback included. */
export function interfaceAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flatMap((entries) => entries ?? [])
    .map((entry) => entry.address.replace(/%.*$/, '').toLowerCase());
}

/** The address a phone on the local network reaches this machine at (for the printed link). */
export function lanAddress(): string {
  const entries = Object.values(os.networkInterfaces()).flatMap((list) => list ?? []);
  const external = entries.filter((entry) => !entry.internal);
  const pick =
    external.find((entry) => entry.family === 'IPv4') ??
    external.find((entry) => entry.family === 'IPv6' && !entry.address.startsWith('fe80'));
  return pick?.address ?? '127.0.0.1';
}

/**
 * The pairing token of a host that listens beyond this machine: kept in the data folder, readable
 * by the owner only, so that a paired phone stays paired across restarts. Delete the file to
 * unpair every device.
 */
export function loadPairingToken(dataDir: string): Promise<string> {
  return loadSecret(dataDir, pairingTokenFile);
}

/** A random secret of 32 bytes (base64url) kept in a file of the data folder that only the owner reads. */
export async function loadSecret(dataDir: string, fileName: string): Promise<string> {
  const file = path.join(dataDir, fileName);
  const existing = await readFile(file, 'utf8').then(
    (text) => text.trim(),
    () => undefined,
  );
  if (existing !== undefined && tokenPattern.test(existing)) {
    await chmod(file, 0o600);
    return existing;
  }
  const token = randomBytes(32).toString('base64url');
  await writeFile(file, `${token}\n`, { mode: 0o600 });
  await chmod(file, 0o600);
  return token;
}

export interface SecurityOptions {
  /** The address the server listens on, as given to `listen`. */
  readonly listen: string;
  /** The port it listens on (known only once it listens, for port 0). */
  readonly port: () => number;
  /** Required unless the server listens on loopback only. */
  readonly pairingToken?: string | undefined;
  readonly addresses?: () => readonly string[];
  readonly hostname?: () => string;
  /** Whether the page is served over HTTPS (its origin, and a cookie only sent back that way). */
  readonly secure?: boolean;
  /**
   * Who owns the other end of a loopback connection. With it, only the user who runs the host
   * may use a loopback host; without it a loopback host needs the pairing token too.
   */
  readonly peerOwner?: PeerOwner | undefined;
  /** The user the host runs as. */
  readonly uid?: number;
  /** An https address in front of this server (a proxy, a container's port): its Host is this server too. */
  readonly publicUrl?: URL | undefined;
  /**
   * Addresses of reverse proxies whose forwarded headers are believed. Behind one the host cannot
   * tell who a browser is, so whatever comes through it must be paired.
   */
  readonly trustedProxies?: readonly string[];
}

/** How a request reached the host: straight from the browser, or through a trusted proxy. */
export type RequestRoute =
  | { readonly proxied: false; readonly host: string | undefined }
  | { readonly proxied: true; readonly host: string; readonly client: string | undefined }
  /** A proxy the host does not trust forwarded it. */
  | { readonly proxied: 'untrusted' };

interface ForwardedRequest {
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly socket: { readonly remoteAddress?: string | undefined };
}

function lastHeader(value: string | string[] | undefined): string | undefined {
  const text = Array.isArray(value) ? value.at(-1) : value;
  const last = text?.split(',').at(-1)?.trim();
  return last === '' ? undefined : last;
}

/** The element of a `Forwarded` header the nearest proxy added, as its names and values. */
function forwardedElement(header: string | string[] | undefined): Map<string, string> {
  const element = new Map<string, string>();
  for (const pair of lastHeader(header)?.split(';') ?? []) {
    const eq = pair.indexOf('=');
    if (eq > 0)
      element.set(
        pair.slice(0, eq).trim().toLowerCase(),
        pair
          .slice(eq + 1)
          .trim()
          .replace(/^"(.*)"$/, '$1'),
      );
  }
  return element;
}

/**
 * Who may talk to the host: the Host header must name this server (so a foreign site cannot
 * reach it by rebinding its own name to this address), a WebSocket must come from the page's own
 * origin, on loopback the other end must be the user who runs the host (any local process can
 * set those headers), and beyond loopback, or where the owner of a connection cannot be known,
 * every request needs the pairing cookie.
 */
export class HostSecurity {
  private readonly listen: string;
  private readonly port: () => number;
  private readonly tokenDigest: Buffer | undefined;
  private readonly peerOwner: PeerOwner | undefined;
  private readonly uid: number | undefined;
  private readonly peers = new WeakMap<object, Promise<boolean>>();
  private readonly addresses: () => readonly string[];
  private readonly hostname: () => string;
  private readonly secure: boolean;
  private readonly publicHost: { name: string; port: number } | undefined;
  private readonly publicOrigin: string | undefined;
  /** Where the app is served: "/", or the public address's path behind a proxy. */
  readonly basePath: string;
  private readonly trustedProxies: ReadonlySet<string>;
  /** Whether a browser that reaches the host straight must be paired. */
  private readonly directPairing: boolean;
  private knownNames: Set<string>;

  constructor(options: SecurityOptions) {
    this.listen = options.listen.toLowerCase();
    this.port = options.port;
    this.addresses = options.addresses ?? interfaceAddresses;
    this.hostname = options.hostname ?? os.hostname;
    this.secure = options.secure ?? false;
    const publicUrl = options.publicUrl;
    this.publicHost = publicUrl && {
      name: publicUrl.hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase(),
      port: publicUrl.port === '' ? 443 : Number(publicUrl.port),
    };
    this.publicOrigin = publicUrl?.origin.toLowerCase();
    this.basePath = basePathOf(publicUrl);
    this.trustedProxies = new Set((options.trustedProxies ?? []).map(plainAddress));
    const loopback = isLoopbackAddress(this.listen);
    this.uid = options.uid ?? process.getuid?.();
    this.peerOwner = loopback && this.uid !== undefined ? options.peerOwner : undefined;
    this.directPairing = !loopback || this.peerOwner === undefined;
    const paired = this.directPairing || this.trustedProxies.size > 0;
    if (paired && options.pairingToken === undefined) {
      throw new Error(
        this.trustedProxies.size > 0
          ? 'Behind a reverse proxy the host needs a pairing token'
          : loopback
            ? 'Without a way to tell who connects, a loopback host needs a pairing token'
            : `Listening on ${options.listen} needs a pairing token`,
      );
    }
    if (this.trustedProxies.size > 0 && this.publicHost === undefined) {
      throw new Error('Behind a reverse proxy the host needs the public address the proxy serves');
    }
    this.tokenDigest = paired ? digest(options.pairingToken ?? '') : undefined;
    this.knownNames = this.names();
  }

  /**
   * Whether a request came through a trusted proxy, and the Host its browser used there. Forwarded
   * headers from anyone else are not believed, and such a request is refused with a clear reason
   * rather than answered as if the proxy's own address had been asked for.
   */
  routeOf(req: ForwardedRequest): RequestRoute {
    const { headers } = req;
    const forwarded = forwardedElement(headers.forwarded);
    const forwardedHost = forwarded.get('host') ?? lastHeader(headers['x-forwarded-host']);
    const isForwarded =
      forwardedHost !== undefined || forwarded.size > 0 || headers['x-forwarded-proto'] !== undefined;
    if (!isForwarded) return { proxied: false, host: lastHeader(headers.host) ?? undefined };
    if (!this.trustedProxies.has(plainAddress(req.socket.remoteAddress ?? '')))
      return { proxied: 'untrusted' };
    const client =
      forwarded.get('for')?.replace(/^\[(.*)\](?::\d+)?$/, '$1') ?? lastHeader(headers['x-forwarded-for']);
    return { proxied: true, host: forwardedHost ?? lastHeader(headers.host) ?? '', client };
  }

  /**
   * Whether the other end of a connection may use the host: on a loopback host that knows who
   * connects, only a socket of the host's own user; answered once per connection. A trusted
   * proxy's users are told apart by pairing instead.
   */
  allowsPeer(connection: ConnectionEnds & object, proxied = false): Promise<boolean> {
    const { peerOwner, uid } = this;
    if (peerOwner === undefined || proxied) return Promise.resolve(true);
    let allowed = this.peers.get(connection);
    if (allowed === undefined) {
      allowed = peerOwner(connection).then(
        (owner) => owner === uid,
        () => false,
      );
      this.peers.set(connection, allowed);
    }
    return allowed;
  }

  /** Whether a browser must be paired: beyond loopback, where who connects is unknown, or behind a proxy. */
  pairingRequired(proxied = false): boolean {
    return this.tokenDigest !== undefined && (proxied || this.directPairing);
  }

  /** Whether a Host header names this server, with its port; behind a proxy, its public address only. */
  allowsHost(header: string | undefined, proxied = false): boolean {
    const host = parseHostHeader(header);
    if (!host) return false;
    if (this.publicHost?.name === host.name && this.publicHost.port === (host.port ?? 443)) return true;
    if (proxied) return false;
    const port = this.port();
    if (host.port !== port && !(host.port === undefined && port === 80)) return false;
    if (this.knownNames.has(host.name)) return true;
    // The machine may have gained an address since (a new network); look again before refusing.
    this.knownNames = this.names();
    return this.knownNames.has(host.name);
  }

  /** Whether a WebSocket's Origin is the page of this server the request names in its Host. */
  allowsOrigin(origin: string | undefined, hostHeader: string | undefined, proxied = false): boolean {
    if (origin === undefined || hostHeader === undefined || !this.allowsHost(hostHeader, proxied))
      return false;
    if (proxied) return origin.toLowerCase() === this.publicOrigin;
    const scheme = this.secure ? 'https' : 'http';
    return origin.toLowerCase() === `${scheme}://${hostHeader.toLowerCase()}`;
  }

  /** Whether a request may pass: with the pairing cookie where pairing is required. */
  isPaired(cookieHeader: string | undefined, proxied = false): boolean {
    if (!this.tokenDigest || !this.pairingRequired(proxied)) return true;
    const value = cookieValue(cookieHeader, pairingCookieName);
    return value !== undefined && this.tokenMatches(value);
  }

  tokenMatches(candidate: string): boolean {
    if (!this.tokenDigest) return false;
    return timingSafeEqual(digest(candidate), this.tokenDigest);
  }

  /** The Set-Cookie value that keeps a device paired; behind a proxy, the public address is https. */
  pairingCookie(token: string, proxied = false): string {
    const secure = this.secure || proxied ? '; Secure' : '';
    return `${pairingCookieName}=${token}; Path=${this.basePath}; HttpOnly; SameSite=Strict; Max-Age=31536000${secure}`;
  }

  private names(): Set<string> {
    const names = new Set<string>();
    const loopback = ['localhost', '127.0.0.1', '::1'];
    if (isLoopbackAddress(this.listen)) {
      for (const name of [...loopback, this.listen]) names.add(name);
      return names;
    }
    const hostname = this.hostname().toLowerCase();
    for (const name of [hostname, `${hostname}.local`]) names.add(name);
    if (isWildcardAddress(this.listen)) {
      for (const name of [...loopback, ...this.addresses()]) names.add(name.toLowerCase());
    } else {
      names.add(this.listen);
    }
    return names;
  }
}

/** The name (IPv6 without brackets) and port of a Host header, or undefined when it is malformed. */
export function parseHostHeader(
  header: string | undefined,
): { name: string; port: number | undefined } | undefined {
  if (!header) return undefined;
  const match = /^(?:\[([0-9a-f:.]+)\]|([a-z0-9.-]+))(?::(\d{1,5}))?$/i.exec(header.trim());
  if (!match) return undefined;
  const name = (match[1] ?? match[2] ?? '').toLowerCase();
  if (match[1] !== undefined && isIP(name) !== 6) return undefined;
  const port = match[3] === undefined ? undefined : Number(match[3]);
  if (port !== undefined && port > 65_535) return undefined;
  return { name, port };
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of header?.split(';') ?? []) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}
