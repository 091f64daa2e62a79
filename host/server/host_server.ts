import { mkdir, realpath } from 'node:fs/promises';
import { createServer, type IncomingMessage } from 'node:http';
import { createServer as createSecureServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { certificateNames, type HostCertificate, loadCertificate } from './certificate';
import { attachChannelServer, ChannelTable } from './channel_server';
import { type DataFolderLock, lockDataFolder } from './data_folder_lock';
import { dataFolderWatch } from './data_folder_watch';
import { checkHealth, type HealthReport, healthRoute } from './health';
import type { HostContext, HostModule, HttpRoute } from './host_module';
import { createRequestListener } from './http_server';
import { loopbackPeerOwner } from './loopback_peer';
import { createModules } from './modules';
import {
  HostSecurity,
  interfaceAddresses,
  isLoopbackAddress,
  isWildcardAddress,
  lanAddress,
  loadPairingToken,
  urlHost,
} from './security';

export interface HostConfig {
  readonly port: number;
  readonly listen: string;
  readonly downloadsDir: string;
  readonly dataDir: string;
  /** The built app to serve. */
  readonly appDir: string;
  readonly appVersion: string;
  /** Defaults to every module of the host. */
  readonly modules?: (ctx: HostContext) => HostModule[];
  readonly connectSources?: readonly string[];
  /** The https address phones reach the host at, when it is not this machine's own. */
  readonly publicUrl?: URL | undefined;
  /** Reverse proxies whose forwarded headers are believed; behind them every browser pairs. */
  readonly trustedProxies?: readonly string[];
  /** Where one line a request goes (the log at debug level); nowhere by default. */
  readonly accessLog?: (line: string) => void;
  /** `BROWSER[:PROFILE]` whose cookies the engine reads for links without kept cookies. */
  readonly cookiesFromBrowser?: string | undefined;
}

export interface RunningHost {
  /** The page's address, as a person on this machine (or, for the whole network, a phone) opens it. */
  readonly url: string;
  readonly port: number;
  /**
   * The address that pairs a browser: when the host listens beyond this machine, or on loopback
   * where the system cannot tell which user a connection comes from.
   */
  readonly pairingUrl: string | undefined;
  /** The HTTPS certificate, when the host listens beyond this machine. */
  readonly certificate: HostCertificateInfo | undefined;
  /** What `/healthz` answers. */
  health(): Promise<HealthReport>;
  close(): Promise<void>;
}

/** What a person compares or copies to trust the host from a phone. */
export interface HostCertificateInfo {
  /** SHA-256 fingerprint of the server certificate, as browsers show it. */
  readonly fingerprint: string;
  readonly authorityFingerprint: string;
  /** The authority's certificate on disk; the page also offers it at `authorityPath`. */
  readonly authorityFile: string;
}

/** Where a paired device downloads the host's authority certificate to install it. */
export const authorityPath = '/stowly-ca.crt';

/** Starts the host: the folders, the modules, then the HTTP server with its WebSocket. */
export async function startHost(config: HostConfig): Promise<RunningHost> {
  const startedAt = Date.now();
  await mkdir(config.downloadsDir, { recursive: true });
  await mkdir(config.dataDir, { recursive: true, mode: 0o700 });
  const ctx: HostContext = {
    downloadsDir: await realpath(config.downloadsDir),
    dataDir: path.resolve(config.dataDir),
    appVersion: config.appVersion,
  };
  const lock = lockDataFolder(ctx.dataDir);
  try {
    return await serve(config, ctx, startedAt, lock);
  } catch (error) {
    lock.release();
    throw error;
  }
}

async function serve(
  config: HostConfig,
  ctx: HostContext,
  startedAt: number,
  lock: DataFolderLock,
): Promise<RunningHost> {
  // Beyond this machine the page needs a secure context (install, share target, clipboard), and
  // the pairing cookie must not cross the network in the clear: HTTPS with the host's own
  // certificate. Browsers already treat loopback as secure.
  const secure = !isLoopbackAddress(config.listen);
  const peerOwner = secure ? undefined : loopbackPeerOwner();
  const proxied = (config.trustedProxies ?? []).length > 0;
  const token =
    secure || peerOwner === undefined || proxied ? await loadPairingToken(ctx.dataDir) : undefined;
  const certificate = secure
    ? await loadCertificate(
        ctx.dataDir,
        publicNames(
          certificateNames(
            os.hostname(),
            isWildcardAddress(config.listen) ? interfaceAddresses() : [config.listen],
          ),
          config.publicUrl,
        ),
      )
    : undefined;

  const modules = config.modules
    ? config.modules(ctx)
    : createModules(ctx, { cookiesFromBrowser: config.cookiesFromBrowser });
  const channels = new ChannelTable();
  for (const module of modules) module.register(channels);

  const server = certificate
    ? createSecureServer({ cert: certificate.cert, key: certificate.key })
    : createServer();
  let port = config.port;
  const security = new HostSecurity({
    listen: config.listen,
    port: () => port,
    pairingToken: token,
    secure,
    peerOwner,
    publicUrl: config.publicUrl,
    trustedProxies: config.trustedProxies ?? [],
  });
  const folder = dataFolderWatch(ctx.dataDir);
  const health = () =>
    checkHealth({
      version: config.appVersion,
      startedAt,
      downloadsDir: ctx.downloadsDir,
      modules: [folder, ...modules],
    });
  server.on(
    'request',
    createRequestListener({
      appDir: config.appDir,
      routes: [
        ...(certificate ? [authorityRoute(certificate)] : []),
        ...modules.flatMap((module) => module.routes ?? []),
      ],
      openRoutes: [healthRoute(health, (req) => showsHealthDetails(security, req))],
      security,
      secure,
      ...(config.connectSources ? { connectSources: config.connectSources } : {}),
      ...(config.accessLog ? { accessLog: config.accessLog } : {}),
    }),
  );
  const sockets = attachChannelServer(server, { channels, security });

  try {
    // A page that connects must find every download the last run left, already resumed.
    await Promise.all(modules.map((module) => module.ready));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(config.port, config.listen, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    sockets.close();
    await closeModules(modules);
    throw listenError(error, config);
  }
  port = (server.address() as AddressInfo).port;

  const shownAddress = isWildcardAddress(config.listen) ? lanAddress() : config.listen;
  const url = config.publicUrl?.href ?? `${secure ? 'https' : 'http'}://${urlHost(shownAddress)}:${port}/`;
  let closing: Promise<void> | undefined;
  return {
    url,
    port,
    pairingUrl: token === undefined ? undefined : `${url}?pair=${token}`,
    certificate: certificate && {
      fingerprint: certificate.fingerprint,
      authorityFingerprint: certificate.authorityFingerprint,
      authorityFile: certificate.authorityFile,
    },
    health,
    close() {
      closing ??= (async () => {
        sockets.close();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
        await closeModules(modules);
        lock.release();
      })();
      return closing;
    },
  };
}

/**
 * Whether a health check may see the details: a supervisor on this machine or a paired device.
 * Behind a proxy every caller comes from the proxy's address, so there only pairing counts.
 */
function showsHealthDetails(security: HostSecurity, req: IncomingMessage): boolean {
  if (security.routeOf(req).proxied !== false) return security.isPaired(req.headers.cookie, true);
  return isLoopbackAddress(req.socket.remoteAddress ?? '') || security.isPaired(req.headers.cookie);
}

/** The certificate also names the public address, so a phone going through a forwarded port trusts it. */
function publicNames(names: string[], publicUrl: URL | undefined): string[] {
  const name = publicUrl?.hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  return name === undefined || names.includes(name) ? names : [...names, name];
}

function authorityRoute(certificate: HostCertificate): HttpRoute {
  return (req, res, url) => {
    if (url.pathname !== authorityPath || (req.method !== 'GET' && req.method !== 'HEAD')) return false;
    res.writeHead(200, {
      'Content-Type': 'application/x-x509-ca-cert',
      'Content-Disposition': 'attachment; filename="stowly-ca.crt"',
      'Cache-Control': 'no-cache',
    });
    res.end(req.method === 'HEAD' ? undefined : certificate.authority);
    return true;
  };
}

async function closeModules(modules: readonly HostModule[]): Promise<void> {
  const results = await Promise.allSettled(modules.map((module) => module.close?.()));
  for (const result of results) {
    if (result.status === 'rejected') console.error('Stowly: a module did not close cleanly', result.reason);
  }
}

function listenError(error: unknown, config: HostConfig): Error {
  const code = (error as NodeJS.ErrnoException).code;
  const where = `${urlHost(config.listen)}:${config.port}`;
  if (code === 'EADDRINUSE')
    return new Error(`Port ${config.port} is in use on ${config.listen}: pick another with --port`);
  if (code === 'EADDRNOTAVAIL') return new Error(`${config.listen} is not an address of this machine`);
  if (code === 'EACCES') return new Error(`Not allowed to listen on ${where}: pick a port above 1023`);
  return error instanceof Error ? error : new Error(String(error));
}
