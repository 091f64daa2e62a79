/*
 * Checks a host that listens beyond loopback, where it serves HTTPS with a certificate from its
 * own authority and lets a device in only after pairing. The host runs in another process inside a
 * network namespace, and requests reach it as TLS over a Unix socket. `beforeAll` starts one host
 * and stores its address, token and authority, which the request helpers read when they are
 * called. Tests that need other settings start a process of their own. Where no namespace can be
 * made, the suite is skipped with a warning.
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { Agent, request } from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { connect } from 'node:tls';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { decodeHostFrame, encodePageFrame } from '../protocol/frames';
import { loadCertificate } from './certificate';
import { authorityPath } from './host_server';
import { urlHost } from './security';
import {
  type HostProcess,
  makeNetworkNamespace,
  type NetworkNamespace,
  startHostProcess,
} from './test_namespace';

// The "local network" is a namespace of the test's own: the host listens on its address, and the
// test reaches it through a Unix socket the host's process forwards, never through a real network.
const made = await makeNetworkNamespace();
/**
 * `makeNetworkNamespace` gives either a namespace or the reason there is none. It is awaited at
 * the top level because `skipIf` needs the answer while the tests are being collected.
 */
const namespace = 'unavailable' in made ? undefined : made;
if ('unavailable' in made) console.warn(`Skipping the HTTPS host test: ${made.unavailable}`);

/**
 * What `get` resolves to once the whole body has arrived. Node gives `set-cookie` as an array,
 * hence the union in `headers`.
 */
interface Reply {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: string;
}

describe.skipIf(namespace === undefined)('a host listening on the local network', () => {
  // Vitest runs this callback to collect the tests even when the suite is skipped, so both values
  // may be undefined here; the hooks and tests that use them do not run then.
  const net = namespace as NetworkNamespace;
  const address = namespace?.address as string;
  let root: string;
  let host: HostProcess;
  let authority: string;
  let origin: string;
  let token: string;
  let socketPath: string;

  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'stowly-https-'));
    const appDir = path.join(root, 'dist');
    await mkdir(appDir);
    await writeFile(path.join(appDir, 'index.html'), '<!doctype html><title>Stowly</title>');
    socketPath = path.join(root, 'host.sock');
    // `modules` is a name here, not a function as in `HostConfig`, because the host runs in
    // another process.
    host = await startHostProcess(net, {
      port: 0,
      listen: address,
      downloadsDir: path.join(root, 'Downloads'),
      dataDir: path.join(root, 'data'),
      appDir,
      appVersion: '2.0.0',
      modules: 'updater',
      socketPath,
    });
    origin = `https://${urlHost(address)}:${host.port}`;
    token = new URL(host.pairingUrl ?? '').searchParams.get('pair') ?? '';
    // Read once the host is up, because its authority is kept in the data folder. The requests
    // below verify the host against it.
    authority = (await loadCertificate(path.join(root, 'data'), [])).authority;
  });

  afterAll(async () => {
    // `host` is still undefined when `beforeAll` failed before the start. The host stops before
    // its namespace and folder go away.
    await host?.close();
    await net.close();
    await rm(root, { recursive: true, force: true });
  });

  // TLS over the forwarded socket, verified against the host's authority for the address the
  // phone would use: the certificate must name it.
  const tlsToHost = () => connect({ path: socketPath, host: address, ca: authority });
  // Sends each request through the forwarded socket, whatever host its URL names; the URL still
  // decides the `Host` header.
  const throughSocket = new (class extends Agent {
    override createConnection = tlsToHost;
  })();

  const get = (target: string, headers: Record<string, string> = {}) =>
    new Promise<Reply>((resolve, reject) => {
      // Node's `request` does not follow redirects, so a test sees the 303 of pairing and its
      // cookie.
      const req = request(`${origin}${target}`, { headers, agent: throughSocket }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          body += chunk;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      });
      req.on('error', reject);
      req.end();
    });

  // Resolves to the open socket, or to the HTTP status when the host refuses the upgrade, so a
  // refusal can be compared like any other value.
  const connectSocket = (headers: Record<string, string>, socketOrigin = origin) =>
    new Promise<WebSocket | number>((resolve, reject) => {
      const socket = new WebSocket(`wss://${urlHost(address)}:${host.port}/channels`, {
        origin: socketOrigin,
        headers,
        createConnection: tlsToHost,
      });
      socket.once('open', () => resolve(socket));
      // With this listener in place `ws` leaves ending the request to it. The promise is resolved
      // before `terminate`, so the error that ending an unopened socket raises can no longer
      // reject it.
      socket.once('unexpected-response', (_req, res) => {
        resolve(res.statusCode ?? 0);
        socket.terminate();
      });
      socket.once('error', reject);
    });

  it('prints https addresses and the certificate it serves', () => {
    expect(host.url).toBe(`${origin}/`);
    expect(host.pairingUrl).toBe(`${origin}/?pair=${token}`);
    // SHA-256 gives 32 bytes: 31 pairs of hex digits followed by a colon, and a last one without.
    expect(host.certificate?.fingerprint).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
  });

  it('refuses the page until paired, then serves it over HTTPS with a secure cookie', async () => {
    // No token gets 401, a wrong one 403.
    expect((await get('/')).status).toBe(401);
    expect((await get('/?pair=not-the-token')).status).toBe(403);

    const paired = await get(`/?pair=${token}`);
    expect(paired.status).toBe(303);
    // `String` turns an array of one cookie into the cookie itself; with `Secure` as its last
    // attribute, the pattern below can end in `$`.
    const cookie = String(paired.headers['set-cookie']);
    expect(cookie).toMatch(/; Secure$/);
    expect(cookie).toContain('HttpOnly');

    // Only the `name=value` part goes back, as a browser would send it, without the attributes.
    const page = await get('/', { cookie: cookie.split(';')[0] as string });
    expect(page.status).toBe(200);
    expect(page.body).toContain('<title>Stowly</title>');
    // The policy has to name the `wss` address, or the browser would keep the page from opening
    // its channel socket.
    expect(page.headers['content-security-policy']).toContain(`wss://${urlHost(address)}:${host.port}`);

    const ca = await get(authorityPath, { cookie: cookie.split(';')[0] as string });
    expect(ca.status).toBe(200);
    expect(ca.body).toBe(authority);
    // The authority's certificate is served to paired devices only, like the page.
    expect((await get(authorityPath)).status).toBe(401);
  });

  it('tells an unpaired device off loopback its health status only, a paired one the details', async () => {
    const unpaired = await get('/healthz');
    expect(unpaired.status).toBe(200);
    // `toStrictEqual` fails on any further key, so a version or a list of problems told to an
    // unpaired device would be caught.
    expect(JSON.parse(unpaired.body)).toStrictEqual({ status: expect.stringMatching(/^(ok|degraded)$/) });
    const cookie = String((await get(`/?pair=${token}`)).headers['set-cookie']).split(';')[0] as string;
    expect(JSON.parse((await get('/healthz', { cookie })).body)).toMatchObject({
      version: '2.0.0',
      downloadsRunning: 0,
      engine: expect.any(Object),
    });
  });

  it('answers channels over WSS for a paired page of its own https origin only', async () => {
    // The cookie is written by hand instead of pairing first, which relies on its value being the
    // token itself.
    const cookie = `stowly_pair=${token}`;
    expect(await connectSocket({})).toBe(401);
    // Host, port and cookie are right and only the scheme differs, so this shows that `http` does
    // not count as the same origin.
    expect(await connectSocket({ cookie }, `http://${urlHost(address)}:${host.port}`)).toBe(403);

    const socket = await connectSocket({ cookie });
    if (typeof socket === 'number') throw new Error(`Refused with ${socket}`);
    // The listener is in place before the call is sent, so a quick answer cannot be missed.
    const reply = new Promise<unknown>((resolve) =>
      socket.once('message', (data: Buffer) => resolve(decodeHostFrame(new Uint8Array(data)))),
    );
    socket.send(
      encodePageFrame({ kind: 'call', id: 1, channel: 'app/updater', method: 'appInfo', args: null }),
    );
    expect(await reply).toMatchObject({ kind: 'result', id: 1, value: { version: '2.0.0' } });
    socket.close();
  });

  it('behind a public address, prints that address, answers to it and has its certificate name it', async () => {
    // The shared host holds the lock on its own data folder, so this one needs another.
    const behind = path.join(root, 'behind');
    const behindSocket = path.join(root, 'behind.sock');
    const proxied = await startHostProcess(net, {
      port: 0,
      listen: address,
      downloadsDir: path.join(behind, 'Downloads'),
      dataDir: path.join(behind, 'data'),
      appDir: path.join(root, 'dist'),
      appVersion: '2.0.0',
      modules: 'updater',
      socketPath: behindSocket,
      publicUrl: 'https://stowly.test:9443/',
    });
    try {
      expect(proxied.url).toBe('https://stowly.test:9443/');
      expect(proxied.pairingUrl).toMatch(/^https:\/\/stowly\.test:9443\/\?pair=[\w-]{43}$/);
      const ca = (await loadCertificate(path.join(behind, 'data'), [])).authority;
      // Varies only the `Host` header while the TLS name stays `stowly.test`, so a different
      // status can come only from the host's check of that header.
      const status = (hostHeader: string) =>
        new Promise<number>((resolve, reject) => {
          const req = request(
            'https://stowly.test:9443/',
            {
              headers: { host: hostHeader },
              agent: new (class extends Agent {
                /**
                 * The connection goes to the Unix socket, so `stowly.test` is never looked up. The
                 * name still serves to verify the certificate, which fails unless the certificate
                 * names the public address.
                 */
                override createConnection = () =>
                  connect({ path: behindSocket, host: 'stowly.test', servername: 'stowly.test', ca });
              })(),
            },
            (res) => {
              // Discards the body, since an unread response would hold its connection.
              res.resume();
              resolve(res.statusCode ?? 0);
            },
          );
          req.on('error', reject);
          req.end();
        });
      // 401 means the address was accepted and only pairing is lacking; 421 turns the request away
      // for the address itself.
      expect(await status('stowly.test:9443')).toBe(401);
      expect(await status('elsewhere.test:9443')).toBe(421);
    } finally {
      // `afterAll` closes only the shared host, so this one is stopped here even when an
      // expectation fails.
      await proxied.close();
    }
  });

  it('logs where the pairing link is, never the token itself', async () => {
    const dataDir = path.join(root, 'logged');
    const command = fileURLToPath(new URL('./stowly.ts', import.meta.url));
    // `net.exec` is a command that runs another inside the namespace: its first item is the
    // program, the rest are the arguments that go before the host's own command line.
    const [program, ...prefix] = net.exec as [string, ...string[]];
    const child = spawn(
      program,
      [...prefix, process.execPath, '--import', import.meta.resolve('tsx'), command, '--listen', address],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
        env: {
          ...process.env,
          STOWLY_PORT: '0',
          STOWLY_DATA: dataDir,
          STOWLY_DOWNLOADS: path.join(root, 'logged-downloads'),
          STOWLY_LOG_FORMAT: 'json',
        },
      },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    try {
      await expect.poll(() => output, { timeout: 30_000 }).toContain('Pairing link');
    } finally {
      // In `finally`, so that the process does not outlive the test when the line never appears.
      child.kill('SIGTERM');
    }
    expect(await exited).toBe(0);
    // Trimmed because a line break kept from the file would make the search below miss a token
    // that was logged.
    const secret = (await readFile(path.join(dataDir, 'pairing_token'), 'utf8')).trim();
    // Searches the whole output, not just the pairing line.
    expect(output).not.toContain(secret);
    const messages = output
      .trim()
      .split('\n')
      .map((line) => (JSON.parse(line) as { message: string }).message);
    expect(messages).toContain(
      `Pairing link: https://${address}:${/:(\d+)\//.exec(messages[0] ?? '')?.[1]}/?pair= followed by the content of ` +
        `${path.join(dataDir, 'pairing_token')} (not logged: it lets a device in)`,
    );
  });
  it('answers the health check of a container, which follows the settings to its HTTPS address', async () => {
    const command = fileURLToPath(new URL('./stowly.ts', import.meta.url));
    const [program, ...prefix] = net.exec as [string, ...string[]];
    // Runs the command as a client of the shared host, with the address and port given by
    // variables alone. `dataDir` decides which authority the check can verify the host with.
    const check = (dataDir: string) =>
      new Promise<{ code: number | null; output: string }>((resolve) => {
        const child = spawn(
          program,
          [...prefix, process.execPath, '--import', import.meta.resolve('tsx'), command, '--check-health'],
          {
            stdio: ['ignore', 'pipe', 'inherit'],
            env: {
              ...process.env,
              STOWLY_LISTEN: address,
              STOWLY_PORT: String(host.port),
              STOWLY_DATA: dataDir,
            },
          },
        );
        let output = '';
        child.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString();
        });
        child.on('exit', (code) => resolve({ code, output }));
      });
    // This host runs no engine, so it says it is degraded: over TLS verified by its own authority.
    expect(await check(path.join(root, 'data'))).toStrictEqual({ code: 1, output: '200 degraded\n' });
    // This folder is never made, so there is no authority to verify the host with, and the check
    // says so although the host is running.
    expect((await check(path.join(root, 'elsewhere'))).output).toMatch(/^no certificate authority in /);
  });
});
