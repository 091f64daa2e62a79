import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { isIP } from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** The two ends of a TCP connection, as the server's socket sees them. */
export interface ConnectionEnds {
  readonly localAddress?: string | undefined;
  readonly localPort?: number | undefined;
  readonly remoteAddress?: string | undefined;
  readonly remotePort?: number | undefined;
}

/** The user id that owns the other end of a connection on this machine, or undefined when unknown. */
export type PeerOwner = (connection: ConnectionEnds) => Promise<number | undefined>;

/** Whether the host runs in Termux on an Android phone, whose environment names it so. */
export function isTermux(env: Readonly<Record<string, string | undefined>>): boolean {
  return Boolean(env.TERMUX_VERSION) && Boolean(env.PREFIX);
}

/**
 * Who owns the other end of a loopback connection, where that tells apart who may use the host.
 * On Android every app runs as a user of its own, so the browser on the same phone is always
 * another user than the host's: there the host pairs browsers, as it does beyond loopback.
 */
export function loopbackPeerOwner(
  platform: NodeJS.Platform = process.platform,
  env: Readonly<Record<string, string | undefined>> = process.env,
  procNet = '/proc/net',
): PeerOwner | undefined {
  if (platform === 'android' || isTermux(env)) return undefined;
  return procNetPeerOwner(procNet);
}

/**
 * On Linux the kernel lists every TCP socket of this network namespace with its owner's user id
 * (`/proc/net/tcp` and `tcp6`): the other end of a loopback connection is the socket whose own
 * address is the connection's remote end. Undefined where there is no such table.
 */
export function procNetPeerOwner(procNet = '/proc/net'): PeerOwner | undefined {
  // Node on Android calls its platform "android": its /proc tables say nothing of other apps.
  if (process.platform !== 'linux' || !existsSync(path.join(procNet, 'tcp'))) return undefined;
  const tableReaders = new Map(
    ['tcp', 'tcp6'].map((table) => [
      table,
      sharedReads(async () =>
        socketOwners(await readFile(path.join(procNet, table), 'latin1').catch(() => '')),
      ),
    ]),
  );
  return async (connection) => {
    const { localAddress, localPort, remoteAddress, remotePort } = connection;
    if (!localAddress || !remoteAddress || localPort === undefined || remotePort === undefined) {
      return undefined;
    }
    const peer = `${addressKey(remoteAddress)}:${remotePort}`;
    const server = `${addressKey(localAddress)}:${localPort}`;
    const tables = isIP(remoteAddress) === 4 ? ['tcp', 'tcp6'] : ['tcp6', 'tcp'];
    for (const table of tables) {
      // The other end's socket has the connection's remote end as its own.
      const owner = (await tableReaders.get(table)?.())?.get(`${peer} ${server}`);
      if (owner !== undefined) return owner;
    }
    return undefined;
  };
}

/**
 * Reading a kernel table costs milliseconds however few sockets it lists, and a browser opens
 * several connections at once: callers share reads. A read already under way may have passed a
 * new connection by, so a caller that comes during one gets the read that starts after it.
 */
function sharedReads<T>(read: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | undefined;
  let next: Promise<T> | undefined;
  const start = () => {
    running = read().finally(() => {
      running = undefined;
    });
    return running;
  };
  return () => {
    if (running === undefined) return start();
    next ??= running.then(() => {
      next = undefined;
      return start();
    });
    return next;
  };
}

/**
 * The owners of the sockets of a `/proc/net/tcp`-style table, by their own end and their other
 * end (each `addressKey:port`, joined by a space).
 */
export function socketOwners(table: string): Map<string, number> {
  const owners = new Map<string, number>();
  for (const line of table.split('\n').slice(1)) {
    const fields = line.trim().split(/\s+/);
    if (fields.length < 8) continue;
    const uid = Number(fields[7]);
    const local = tableEnd(fields[1] as string);
    const remote = tableEnd(fields[2] as string);
    if (Number.isSafeInteger(uid) && local !== undefined && remote !== undefined) {
      owners.set(`${local} ${remote}`, uid);
    }
  }
  return owners;
}

/** An address as 32 hex digits of its IPv6 form (IPv4 mapped), so both tables compare alike. */
export function addressKey(address: string): string {
  const plain = address.replace(/%.*$/, '').toLowerCase();
  if (isIP(plain) === 4) return `00000000000000000000ffff${ipv4Hex(plain)}`;
  if (isIP(plain) !== 6) return plain;
  let text = plain;
  const v4 = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (v4) {
    const hex = ipv4Hex(v4[1] as string);
    text = `${text.slice(0, -(v4[1] as string).length)}${hex.slice(0, 4)}:${hex.slice(4)}`;
  }
  const [head = '', tail] = text.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups = [...left, ...new Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return groups.map((group) => group.padStart(4, '0')).join('');
}

function ipv4Hex(address: string): string {
  return address
    .split('.')
    .map((part) => Number(part).toString(16).padStart(2, '0'))
    .join('');
}

/**
 * One end as the kernel prints it: the address as 32-bit words in the machine's byte order (one
 * word for IPv4, four for IPv6), then the port in hex.
 */
function tableEnd(field: string): string | undefined {
  const [hex, port] = field.split(':');
  if (hex === undefined || port === undefined || (hex.length !== 8 && hex.length !== 32)) return undefined;
  const words = hex.match(/.{8}/g) ?? [];
  const bytes = words
    .map((word) => {
      const pairs = word.match(/../g) ?? [];
      return (os.endianness() === 'LE' ? pairs.reverse() : pairs).join('');
    })
    .join('')
    .toLowerCase();
  const key = bytes.length === 8 ? `00000000000000000000ffff${bytes}` : bytes;
  return `${key}:${Number.parseInt(port, 16)}`;
}
