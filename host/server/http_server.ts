import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import path from 'node:path';
import { pathWithinBase } from './base_path';
import type { HttpRoute } from './host_module';
import { page, plain } from './http_replies';
import type { HostSecurity } from './security';
import { createAppFileServer } from './static_assets';

export interface HttpServerOptions {
  /** The built app (`app/dist`). */
  readonly appDir: string;
  /** The modules' routes, tried in order before the app's files. */
  readonly routes: readonly HttpRoute[];
  /** Routes answered without pairing (the health check), tried first. */
  readonly openRoutes?: readonly HttpRoute[];
  readonly security: HostSecurity;
  /** Origins the page may fetch from besides its own host (the release check). */
  readonly connectSources?: readonly string[];
  /** Served over HTTPS: the page's socket is then `wss:`. */
  readonly secure?: boolean;
  /** Takes one line a request once it is answered (the host's debug log); none without it. */
  readonly accessLog?: (line: string) => void;
}

const defaultConnectSources: readonly string[] = ['https://api.github.com'];

/** The content-security policy of the page, for the host it was served under. */
function contentSecurityPolicy(
  host: string,
  connectSources: readonly string[],
  secure = false,
  scriptHashes: readonly string[] = [],
): string {
  const socket = `${secure ? 'wss' : 'ws'}://${host}`;
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https: http:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    `connect-src 'self' ${socket} ${connectSources.join(' ')}`.trimEnd(),
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Every HTTP request: the host check, pairing, then the modules' routes, then the built app
 * (any path that is not a file gets the app's page, so the app's own routes load directly).
 */
export function createRequestListener(options: HttpServerOptions): RequestListener {
  const serveAppFile = createAppFileServer(path.resolve(options.appDir), options.security.basePath);
  const connectSources = options.connectSources ?? defaultConnectSources;
  const { security } = options;

  return async (req, res) => {
    if (options.accessLog) logWhenAnswered(req, res, options.accessLog);
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Referrer-Policy', 'no-referrer');
    try {
      const route = security.routeOf(req);
      if (route.proxied === 'untrusted') {
        return page(
          res,
          403,
          'This Stowly does not trust its proxy',
          'A reverse proxy forwarded this request, but the Stowly host was not told to trust it. ' +
            'Start the host with --trusted-proxy and the proxy’s address, and --public-url with the address it serves.',
        );
      }
      const { proxied, host } = route;
      if (!security.allowsHost(host, proxied)) {
        return plain(res, 421, 'This server does not answer to that address.');
      }
      if (!(await security.allowsPeer(req.socket, proxied))) {
        return page(
          res,
          403,
          'This Stowly is someone else’s',
          'Only the user who started this Stowly host can use it on this computer.',
        );
      }
      const asked = new URL(req.url ?? '/', `http://${host}`);
      // The base path without its closing slash is the app's folder all the same.
      if (security.basePath !== '/' && asked.pathname === security.basePath.slice(0, -1)) {
        res.writeHead(308, { Location: `${security.basePath}${asked.search}` });
        res.end();
        return;
      }
      const url = new URL(asked.href);
      url.pathname = pathWithinBase(asked.pathname, security.basePath);
      const policy = (scriptHashes: readonly string[] = []) =>
        contentSecurityPolicy(
          host as string,
          connectSources,
          (options.secure ?? false) || proxied,
          scriptHashes,
        );
      res.setHeader('Content-Security-Policy', policy());
      for (const route of options.openRoutes ?? []) {
        if (await route(req, res, url)) return;
      }

      if (security.pairingRequired(proxied)) {
        const offered = url.pathname === '/' ? url.searchParams.get('pair') : null;
        if (offered !== null) {
          if (!security.tokenMatches(offered)) {
            return page(
              res,
              403,
              'This pairing link is not valid',
              'Open the link the Stowly host printed, or scan its QR code again.',
            );
          }
          res.setHeader('Set-Cookie', security.pairingCookie(offered, proxied));
          res.writeHead(303, { Location: security.basePath, 'Cache-Control': 'no-store' });
          res.end();
          return;
        }
        if (!security.isPaired(req.headers.cookie, proxied)) {
          return page(
            res,
            401,
            'Pair this device first',
            'Open the pairing link the Stowly host printed in its terminal, or scan its QR code with this device.',
          );
        }
      }

      for (const route of options.routes) {
        if (await route(req, res, url)) return;
      }
      await serveAppFile(req, res, url, policy);
    } catch (error) {
      // A page that goes away while it is answered (a closed tab, a seek in a video) is no fault.
      if (res.destroyed || (error as NodeJS.ErrnoException).code === 'ERR_STREAM_PREMATURE_CLOSE') {
        res.destroy();
        return;
      }
      console.error('Stowly: a request failed', error);
      if (!res.headersSent) plain(res, 500, 'Something went wrong on the Stowly host.');
      else res.destroy();
    }
  };
}

/**
 * One debug line a request once it is answered or given up: method, path, status and time. Never
 * the query (a pairing link carries its token there) nor a saved file's signed address.
 */
function logWhenAnswered(req: IncomingMessage, res: ServerResponse, log: (line: string) => void): void {
  const started = performance.now();
  res.once('close', () => {
    const pathname = (req.url ?? '/').split('?')[0] ?? '/';
    const shown = pathname.startsWith('/files/') ? '/files/…' : pathname;
    const status = res.writableFinished ? String(res.statusCode) : 'gone';
    const ms = Math.round(performance.now() - started);
    log(`${req.method ?? '?'} ${shown} ${status} ${ms} ms from ${req.socket.remoteAddress ?? '?'}`);
  });
}
