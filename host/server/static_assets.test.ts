/*
 * Checks the static file server over real HTTP: each test in the first group starts its own
 * server, fills its app folder with files and compressed twins as a build would leave them, and
 * looks at the raw replies. Requests go through a helper that hands back the body exactly as sent,
 * and a second helper undoes the encoding the reply declares, so that both the bytes on the wire
 * and the text they stand for can be compared. Started servers collect in one shared list that is
 * emptied after each test. The last group calls the Accept-Encoding parser directly, without a
 * server.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { acceptedEncodings } from './static_assets';
import { startTestServer, type TestServer } from './test_server';

const servers: TestServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over its servers, so the next test does not close
  // them a second time.
  for (const server of servers.splice(0)) await server.close();
});

/**
 * Two hundred near-identical strings compress well, which the check for less than half the size
 * relies on.
 */
const script = `export const texts = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `text ${i}`))};\n`;
const hashedScript = 'assets/index-5e0c2d9a.js';

/**
 * A built app: a hashed script with both twins, a licence text with a gzip twin only, a font
 * without, and files named by hand whose last word is as long as a hash.
 */
async function serveBuild(): Promise<TestServer> {
  const server = await startTestServer({
    appFiles: { 'index.html': '<!doctype html>', 'sw.js': '// worker' },
  });
  servers.push(server);
  const dir = server.appDir;
  // The recursive call also creates `assets`, which the writes below need.
  await mkdir(path.join(dir, 'assets', 'licenses'), { recursive: true });
  await writeFile(path.join(dir, hashedScript), script);
  // A twin must decode to exactly the file's bytes, or the server passes over it.
  await writeFile(path.join(dir, `${hashedScript}.br`), brotliCompressSync(script));
  await writeFile(path.join(dir, `${hashedScript}.gz`), gzipSync(script));
  await writeFile(path.join(dir, 'assets/licenses/GPL-3.0.txt'), script);
  await writeFile(path.join(dir, 'assets/licenses/GPL-3.0.txt.gz'), gzipSync(script));
  await writeFile(path.join(dir, 'assets/licenses/yt-dlp-Unlicense.txt'), script);
  await writeFile(path.join(dir, 'assets/third-party-licenses.json'), '[]');
  await writeFile(path.join(dir, 'assets/inter-latin-400-normal-c38f0b4e.woff2'), 'wOF2');
  return server;
}

interface RawReply {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
}

/**
 * `node:http` neither adds an Accept-Encoding nor decompresses the body, so a case without the
 * header really sends none. An error status still resolves; only a failed connection or request
 * rejects.
 */
function get(server: TestServer, target: string, headers: Record<string, string> = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: server.port, path: target, headers: { host: server.host, ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

function decoded(reply: RawReply): string {
  const encoding = reply.headers['content-encoding'];
  const bytes =
    encoding === 'br'
      ? brotliDecompressSync(reply.body)
      : encoding === 'gzip'
        ? gunzipSync(reply.body)
        : reply.body;
  return bytes.toString('utf8');
}

describe('serving the built app compressed', () => {
  // The host's order decides, not the header's: the first case lists gzip first and still gets br.
  // In `*, br;q=0` the wildcard admits both codings but the refusal removes br, which leaves gzip.
  it.each<[string | undefined, string | undefined]>([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s gets %s', async (accept, encoding) => {
    const server = await serveBuild();
    const reply = await get(
      server,
      `/${hashedScript}`,
      accept === undefined ? {} : { 'accept-encoding': accept },
    );
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed replies too, because a cache must know that another
    // Accept-Encoding would get other bytes.
    expect(reply.headers.vary).toBe('Accept-Encoding');
    expect(reply.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // The length must be that of the twin sent, not of the original file.
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    expect(decoded(reply)).toBe(script);
    if (encoding !== undefined) expect(reply.body.length).toBeLessThan(script.length / 2);
  });

  it('sends the one twin there is, and files without a twin as they are', async () => {
    const server = await serveBuild();
    const license = await get(server, '/assets/licenses/GPL-3.0.txt', { 'accept-encoding': 'br, gzip' });
    expect([license.headers['content-encoding'], decoded(license)]).toStrictEqual(['gzip', script]);
    const font = await get(server, '/assets/inter-latin-400-normal-c38f0b4e.woff2', {
      'accept-encoding': 'br',
    });
    expect([font.headers['content-encoding'], font.headers.vary, font.body.toString()]).toStrictEqual([
      undefined,
      undefined,
      'wOF2',
    ]);
  });

  it('never sends a twin that no longer holds the file, such as one left from an earlier build', async () => {
    const server = await serveBuild();
    const worker = path.join(server.appDir, 'sw.js');
    // Decodes to other text than `sw.js` holds, so br is skipped although it is preferred and
    // accepted; the gzip twin matches and is sent.
    await writeFile(`${worker}.br`, brotliCompressSync('// the worker of an earlier build'));
    await writeFile(`${worker}.gz`, gzipSync('// worker'));
    const reply = await get(server, '/sw.js', { 'accept-encoding': 'br, gzip' });
    expect([reply.headers['content-encoding'], decoded(reply)]).toStrictEqual(['gzip', '// worker']);
    // A file changed after the build goes out as it is now.
    await writeFile(worker, '// worker, changed');
    // The gzip twin passed its check a moment ago, but the file grew from 9 to 18 bytes. Size is
    // part of the key under which a check is remembered, so the twin is compared again and
    // dropped.
    const changed = await get(server, '/sw.js', { 'accept-encoding': 'br, gzip' });
    expect([changed.headers['content-encoding'], decoded(changed)]).toStrictEqual([
      undefined,
      '// worker, changed',
    ]);
  });

  it('caches hashed files for good and checks the page, the worker and unhashed assets each time', async () => {
    const server = await serveBuild();
    const cacheOf = async (target: string) => (await get(server, target)).headers['cache-control'];
    expect(await cacheOf(`/${hashedScript}`)).toBe('public, max-age=31536000, immutable');
    expect(await cacheOf('/assets/inter-latin-400-normal-c38f0b4e.woff2')).toBe(
      'public, max-age=31536000, immutable',
    );
    const byHand = [
      '/assets/licenses/GPL-3.0.txt',
      '/assets/licenses/yt-dlp-Unlicense.txt',
      '/assets/third-party-licenses.json',
    ];
    // `/` is a folder and `/library` names no file, so both get the page. Pairing each target with
    // its header makes a failure show which path broke.
    for (const target of ['/', '/library', '/sw.js', ...byHand])
      expect([target, await cacheOf(target)]).toStrictEqual([target, 'no-cache']);
  });

  it('gives each encoding its own validator, so a 304 never stands for another encoding', async () => {
    const server = await serveBuild();
    const br = await get(server, `/${hashedScript}`, { 'accept-encoding': 'br' });
    const etag = String(br.headers.etag);
    const again = await get(server, `/${hashedScript}`, { 'accept-encoding': 'br', 'if-none-match': etag });
    expect([again.status, again.body.length, again.headers.vary]).toStrictEqual([304, 0, 'Accept-Encoding']);
    // The file's version is unchanged, but the tag sent ends in `-br` and the gzip reply's in
    // `-gzip`, so they differ and the full body follows.
    const gzip = await get(server, `/${hashedScript}`, { 'accept-encoding': 'gzip', 'if-none-match': etag });
    expect([gzip.status, gzip.headers['content-encoding'], decoded(gzip)]).toStrictEqual([
      200,
      'gzip',
      script,
    ]);
  });
});

describe('acceptedEncodings', () => {
  // Only a q equal to zero refuses, so 0.001 still allows br; codings the host has no twins for
  // are left out.
  it.each<[string, string[]]>([
    ['', []],
    ['BR, GZip', ['br', 'gzip']],
    ['gzip;q=0', []],
    ['br; q=0.001', ['br']],
    ['deflate, zstd', []],
  ])('%j allows %j', (header, expected) => {
    // Sorted because the set keeps the order in which codings were added.
    expect([...acceptedEncodings(header)].sort()).toStrictEqual(expected);
  });
});
