import { createReadStream, type Stats } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import { brotliCompressSync, brotliDecompress, gunzip, gzipSync } from 'node:zlib';
import mime from 'mime';
import { isHashedAsset } from '../protocol/hashed_names';
import { page, plain } from './http_replies';
import { inlineScriptHashes } from './inline_scripts';

/** The encodings the build writes beside each text file, in the order the host prefers them. */
const encodings = [
  { name: 'br', suffix: '.br', decode: promisify(brotliDecompress) },
  { name: 'gzip', suffix: '.gz', decode: promisify(gunzip) },
] as const;

type Encoding = (typeof encodings)[number]['name'];

/** The page's content-security policy, allowing the given hashes of its own inline scripts. */
type PagePolicy = (scriptHashes: readonly string[]) => string;

export type AppFileServer = (
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  policy: PagePolicy,
) => Promise<void>;

/**
 * Serves the files of the built app, or the app's page for any path that names no file (so the
 * app's own routes load directly). Text goes out in the precompressed form the browser accepts;
 * hashed files may be cached for good, everything else (the page, the service worker) is checked
 * each time.
 */
export function createAppFileServer(appDir: string, basePath = '/'): AppFileServer {
  const twins = new FreshTwins();
  const scripts = new PageScripts();
  const pages = basePath === '/' ? undefined : new PagesUnderBase(basePath);
  return async (req, res, url, policy) => {
    await serveAppFile(appDir, twins, req, res, url, async (file, info) => {
      // The page's own inline scripts (the theme applied before the first paint) run by their hashes.
      res.setHeader('Content-Security-Policy', policy(await scripts.hashesOf(file, info)));
      return pages?.of(file, info);
    });
  };
}

/** A page as sent: its bytes and their compressed forms. */
interface PageBytes {
  readonly plain: Buffer;
  readonly br: Buffer;
  readonly gzip: Buffer;
  readonly version: string;
}

/**
 * The build's pages name their folder in a `<base href="/">`, and every address in them is relative
 * to it: served under a sub-path, the page names that path instead, compressed once per build.
 */
class PagesUnderBase {
  private readonly made = new Map<string, PageBytes>();

  constructor(private readonly basePath: string) {}

  async of(file: string, info: Stats): Promise<PageBytes> {
    const version = `${info.size}-${info.mtimeMs}`;
    const known = this.made.get(file);
    if (known?.version === version) return known;
    const text = (await readFile(file, 'utf8')).replace(
      /<base href="\/"\s*\/?>/,
      `<base href="${this.basePath.replace(/[&"<>]/g, '')}" />`,
    );
    const plainBytes = Buffer.from(text);
    const bytes: PageBytes = {
      plain: plainBytes,
      br: brotliCompressSync(plainBytes),
      gzip: gzipSync(plainBytes),
      version,
    };
    this.made.set(file, bytes);
    return bytes;
  }
}

/** The inline script hashes of each page, read again only when the file changed. */
class PageScripts {
  private readonly known = new Map<string, { version: string; hashes: readonly string[] }>();

  async hashesOf(file: string, info: Stats): Promise<readonly string[]> {
    const version = `${info.size}-${info.mtimeMs}`;
    const known = this.known.get(file);
    if (known?.version === version) return known.hashes;
    const hashes = inlineScriptHashes(await readFile(file, 'utf8'));
    this.known.set(file, { version, hashes });
    return hashes;
  }
}

async function serveAppFile(
  appDir: string,
  fresh: FreshTwins,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  onPage: (file: string, info: Stats) => Promise<PageBytes | undefined>,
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

  const rewritten = file.endsWith('.html') ? await onPage(file, info) : undefined;
  const type = mime.getType(file) ?? 'application/octet-stream';
  const hashed = file === wanted && isHashedAsset(segments.slice(1).join('/'));
  res.setHeader('Content-Type', withCharset(type));
  res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');

  if (rewritten !== undefined) return sendPage(req, res, rewritten);

  let sent = { file, info, encoding: undefined as Encoding | undefined };
  const twins = await fresh.of(file, info);
  if (twins.length > 0) {
    // Whether the answer is compressed depends on the request's Accept-Encoding.
    res.setHeader('Vary', 'Accept-Encoding');
    const accepted = acceptedEncodings(req.headers['accept-encoding']);
    const twin = twins.find((candidate) => accepted.has(candidate.encoding));
    if (twin !== undefined) {
      sent = twin;
      res.setHeader('Content-Encoding', twin.encoding);
    }
  }
  const version = `${info.size.toString(16)}-${Math.trunc(info.mtimeMs).toString(16)}`;
  if (answeredUnchanged(req, res, version, sent.encoding)) return;
  res.setHeader('Content-Length', sent.info.size);
  res.writeHead(200);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  await pipeline(createReadStream(sent.file), res);
}

/** Tags the answer with its version; a browser that holds that version is told so and nothing more. */
function answeredUnchanged(
  req: IncomingMessage,
  res: ServerResponse,
  version: string,
  encoding: Encoding | undefined,
): boolean {
  const etag = `W/"${version}${encoding === undefined ? '' : `-${encoding}`}"`;
  res.setHeader('ETag', etag);
  if (req.headers['if-none-match'] !== etag) return false;
  res.writeHead(304);
  res.end();
  return true;
}

function sendPage(req: IncomingMessage, res: ServerResponse, bytes: PageBytes): void {
  res.setHeader('Vary', 'Accept-Encoding');
  const accepted = acceptedEncodings(req.headers['accept-encoding']);
  const encoding = encodings.find((candidate) => accepted.has(candidate.name))?.name;
  const body = encoding === undefined ? bytes.plain : bytes[encoding];
  if (encoding !== undefined) res.setHeader('Content-Encoding', encoding);
  if (answeredUnchanged(req, res, bytes.version, encoding)) return;
  res.setHeader('Content-Length', body.length);
  res.writeHead(200);
  res.end(req.method === 'HEAD' ? undefined : body);
}

interface Twin {
  readonly file: string;
  readonly info: Stats;
  readonly encoding: Encoding;
}

/** How many file versions' checks are remembered; a long-running host sees a few builds at most. */
const rememberedChecks = 4096;

/**
 * The precompressed forms beside a file that still hold its bytes. A twin left over from an earlier
 * build, or a file changed after the build, would otherwise send stale code; each twin is decoded
 * and compared once per version of the two files.
 */
class FreshTwins {
  private readonly checked = new Map<string, boolean>();

  async of(file: string, info: Stats): Promise<Twin[]> {
    const found: Twin[] = [];
    for (const { name, suffix, decode } of encodings) {
      const twinInfo = await fileStats(file + suffix);
      if (twinInfo === undefined) continue;
      const key = [file, suffix, info.size, info.mtimeMs, twinInfo.size, twinInfo.mtimeMs].join('\0');
      let ok = this.checked.get(key);
      if (ok === undefined) {
        ok = await holdsSameBytes(file, file + suffix, decode);
        if (this.checked.size >= rememberedChecks) this.checked.clear();
        this.checked.set(key, ok);
      }
      if (ok) found.push({ file: file + suffix, info: twinInfo, encoding: name });
    }
    return found;
  }
}

async function holdsSameBytes(
  file: string,
  twin: string,
  decode: (bytes: Buffer) => Promise<Buffer>,
): Promise<boolean> {
  try {
    const [original, compressed] = await Promise.all([readFile(file), readFile(twin)]);
    return (await decode(compressed)).equals(original);
  } catch {
    return false;
  }
}

/** The content codings an Accept-Encoding header allows (a q of 0 refuses one; `*` allows all). */
export function acceptedEncodings(header: string | undefined): Set<Encoding> {
  const accepted = new Set<Encoding>();
  const refused = new Set<string>();
  let anything = false;
  for (const part of (header ?? '').split(',')) {
    const [rawName = '', ...params] = part.split(';');
    const name = rawName.trim().toLowerCase();
    if (name === '') continue;
    const q = params
      .map((param) => param.trim().match(/^q=([0-9.]+)$/i)?.[1])
      .find((value) => value !== undefined);
    if (q !== undefined && Number(q) === 0) {
      refused.add(name);
      continue;
    }
    if (name === '*') anything = true;
    for (const encoding of encodings) if (encoding.name === name) accepted.add(encoding.name);
  }
  if (anything)
    for (const encoding of encodings) if (!refused.has(encoding.name)) accepted.add(encoding.name);
  return accepted;
}

async function fileStats(file: string): Promise<Stats | undefined> {
  const info = await stat(file).catch(() => undefined);
  return info?.isFile() ? info : undefined;
}

function withCharset(type: string): string {
  const textual = type.startsWith('text/') || /^application\/(javascript|json|manifest\+json)$/.test(type);
  return textual || type === 'image/svg+xml' ? `${type}; charset=utf-8` : type;
}
