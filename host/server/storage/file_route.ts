import { createReadStream } from 'node:fs';
import { type FileHandle, open } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import rangeParser from 'range-parser';
import { type HostContext, HostError, type HttpRoute } from '../host_module';
import { resolveDocumentToken } from './document_uri';
import { type FileAddresses, filesRoutePrefix } from './file_address';
import { mimeTypeOf } from './mime_type';
import { visibleName } from './visible_name';

// Far beyond any real path (a name has at most 255 bytes), short of what a server should look up.
const maxAddressLength = 4096;

/**
 * Serves saved files at their signed addresses (`FileAddresses`) for opening in a tab and for
 * sharing, with byte ranges so media can seek. Only the app's own origin may read them: other
 * sites can neither embed nor probe them.
 */
export function createFileRoute(ctx: HostContext, addresses: FileAddresses): HttpRoute {
  return async (req, res, url) => {
    if (!url.pathname.startsWith(filesRoutePrefix)) return false;
    res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
    const signed = url.pathname.slice(filesRoutePrefix.length);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return true;
    }
    // Browsers say where a request comes from; a navigation the person started says "none".
    const site = req.headers['sec-fetch-site'];
    if (site === 'cross-site' || site === 'same-site') {
      res.writeHead(403, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Saved files are served to the Stowly app only.');
      return true;
    }
    if (signed.length > maxAddressLength) {
      res.writeHead(414, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('This file address is too long.');
      return true;
    }
    let handle: FileHandle | undefined;
    try {
      const token = await addresses.tokenOf(signed);
      if (token === undefined) throw new HostError('NOT_FOUND');
      const realPath = await resolveDocumentToken(ctx, token);
      handle = await open(realPath, 'r');
      // Stat the opened file, so what is described is exactly what is sent.
      const stats = await handle.stat();
      if (!stats.isFile()) throw new HostError('NOT_FOUND');
      const name = visibleName(path.basename(realPath));
      sendFile(req, res, handle, stats.size, stats.mtime, name);
      handle = undefined;
    } catch (error) {
      await handle?.close();
      const missing = error instanceof HostError ? error.code === 'NOT_FOUND' : isMissing(error);
      res.writeHead(missing ? 404 : 500, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(missing ? 'This file was moved or deleted.' : 'The file could not be read.');
    }
    return true;
  };
}

function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  handle: FileHandle,
  size: number,
  modified: Date,
  name: string,
) {
  const type = mimeTypeOf(name) ?? 'application/octet-stream';
  const headers: Record<string, string> = {
    'Content-Type': type,
    'Content-Disposition': contentDisposition(name),
    'Accept-Ranges': 'bytes',
    'Last-Modified': modified.toUTCString(),
    'Cache-Control': 'private, no-cache',
    'X-Content-Type-Options': 'nosniff',
    // Saved files come from anywhere: a page or a drawing among them must never run script with the
    // app's origin. The browser's own media and PDF viewers do not work in a sandbox, and carry none.
    ...(needsSandbox(type) ? { 'Content-Security-Policy': 'sandbox' } : {}),
  };
  let start = 0;
  let end = size - 1;
  let status = 200;
  const range = req.headers.range;
  if (range !== undefined) {
    const ranges = rangeParser(size, range, { combine: true });
    if (ranges === -1) {
      void handle.close();
      res.writeHead(416, { 'Content-Range': `bytes */${size}`, 'Accept-Ranges': 'bytes' }).end();
      return;
    }
    // A malformed header, a range of another unit or several ranges: the whole file is a valid answer.
    if (ranges !== -2 && ranges.type === 'bytes' && ranges.length === 1 && ranges[0] !== undefined) {
      start = ranges[0].start;
      end = ranges[0].end;
      status = 206;
      headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
    }
  }
  headers['Content-Length'] = String(Math.max(0, end - start + 1));
  res.writeHead(status, headers);
  if (req.method === 'HEAD' || size === 0) {
    void handle.close();
    res.end();
    return;
  }
  const stream = createReadStream('', { fd: handle, start, end, autoClose: true });
  stream.on('error', () => res.destroy());
  res.on('close', () => stream.destroy());
  stream.pipe(res);
}

/** `inline` with the UTF-8 name, and a plain ASCII fallback for old clients. */
export function contentDisposition(name: string): string {
  const fallback = name.replace(/[^\x20-\x7e]|["\\%]/g, '_');
  const encoded = encodeURIComponent(name).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `inline; filename="${fallback}"; filename*=UTF-8''${encoded}`;
}

function needsSandbox(type: string): boolean {
  const major = type.split('/')[0];
  return major !== 'video' && major !== 'audio' && type !== 'application/pdf';
}

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR';
}
