import { createReadStream, type Stats } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import mime from 'mime';
import type { HttpRoute } from './host_module';
import { inlineScriptHashes } from './inline_scripts';
import type { HostSecurity } from './security';

export interface HttpServerOptions {
  /** The built app (`app/dist`). */
  readonly appDir: string;
  /** The modules' routes, tried in order before the app's files. */
  readonly routes: readonly HttpRoute[];
  readonly security: HostSecurity;
  /** Origins the page may fetch from besides its own host (the release check). */
  readonly connectSources?: readonly string[];
  /** Served over HTTPS: the page's socket is then `wss:`. */
  readonly secure?: boolean;
}

export const defaultConnectSources: readonly string[] = ['https://api.github.com'];

/** The content-security policy of the page, for the host it was served under. */
export function contentSecurityPolicy(
  host: string,
  connectSources: readonly string[],
  secure = false,
  scriptHashes: readonly string[] = [],
): string {
  const socket = `${secure ? 'wss' : 'ws'}://${host}`;
  return [
    "default-src 'self'",
    ["script-src 'self' 'wasm-unsafe-eval'", ...scriptHashes].join(' '),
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
  const appDir = path.resolve(options.appDir);
  const connectSources = options.connectSources ?? defaultConnectSources;
  const { security } = options;

  return async (req, res) => {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Referrer-Policy', 'no-referrer');
    try {
      const host = req.headers.host;
      if (!security.allowsHost(host)) {
        return plain(res, 421, 'This server does not answer to that address.');
      }
      const url = new URL(req.url ?? '/', `http://${host}`);
      const policy = (scriptHashes: readonly string[] = []) =>
        contentSecurityPolicy(host as string, connectSources, options.secure ?? false, scriptHashes);
      res.setHeader('Content-Security-Policy', policy());

      if (security.pairingRequired) {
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
          res.setHeader('Set-Cookie', security.pairingCookie(offered));
          res.writeHead(303, { Location: '/', 'Cache-Control': 'no-store' });
          res.end();
          return;
        }
        if (!security.isPaired(req.headers.cookie)) {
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
      await serveApp(appDir, req, res, url, policy);
    } catch (error) {
      console.error('Stowly: a request failed', error);
      if (!res.headersSent) plain(res, 500, 'Something went wrong on the Stowly host.');
      else res.destroy();
    }
  };
}

async function serveApp(
  appDir: string,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  policy: (scriptHashes: readonly string[]) => string,
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    return plain(res, 405, 'Only GET and HEAD are served here.');
  }
  let segments: string[];
  try {
    segments = url.pathname.split('/').map(decodeURIComponent);
  } catch {
    return plain(res, 400, 'Malformed address.');
  }
  if (segments.some((segment) => segment === '..' || segment.includes('\0') || /[\\/]/.test(segment))) {
    return plain(res, 400, 'Malformed address.');
  }
  const wanted = path.join(appDir, ...segments);
  if (wanted !== appDir && !wanted.startsWith(`${appDir}${path.sep}`))
    return plain(res, 400, 'Malformed address.');

  let file = wanted;
  let info = await fileStats(file);
  if (!info) {
    // A path that names no file of the app is one of the app's own pages.
    const last = segments.at(-1) ?? '';
    if (last.includes('.')) return plain(res, 404, 'Not found.');
    file = path.join(appDir, 'index.html');
    info = await fileStats(file);
    if (!info) {
      return page(
        res,
        503,
        'The app is not built',
        'Run "npm run build" (or start the host with "npm start", which builds it).',
      );
    }
  }

  const isPage = file.endsWith('.html');
  // The page's own inline scripts (the theme applied before the first paint) run by their hashes.
  if (isPage)
    res.setHeader('Content-Security-Policy', policy(inlineScriptHashes(await readFile(file, 'utf8'))));
  const etag = `W/"${info.size.toString(16)}-${Math.trunc(info.mtimeMs).toString(16)}"`;
  const type = mime.getType(file) ?? 'application/octet-stream';
  res.setHeader('Content-Type', withCharset(type));
  res.setHeader('ETag', etag);
  res.setHeader(
    'Cache-Control',
    !isPage && segments[1] === 'assets' ? 'public, max-age=31536000, immutable' : 'no-cache',
  );
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304);
    res.end();
    return;
  }
  res.setHeader('Content-Length', info.size);
  res.writeHead(200);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  await pipeline(createReadStream(file), res);
}

async function fileStats(file: string): Promise<Stats | undefined> {
  const info = await stat(file).catch(() => undefined);
  return info?.isFile() ? info : undefined;
}

function withCharset(type: string): string {
  const textual = type.startsWith('text/') || /^application\/(javascript|json|manifest\+json)$/.test(type);
  return textual || type === 'image/svg+xml' ? `${type}; charset=utf-8` : type;
}

function plain(res: ServerResponse, status: number, message: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(`${message}\n`);
}

function page(res: ServerResponse, status: number, title: string, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
      `<title>Stowly</title></head><body style="font-family: system-ui, sans-serif; max-width: 32rem; margin: 4rem auto; padding: 0 1rem">` +
      `<h1>${title}</h1><p>${text}</p></body></html>`,
  );
}
