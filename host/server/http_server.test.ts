/*
 * Drives the host's request listener through real HTTP requests and checks status, headers and
 * body. A helper starts the server a test needs and puts it on a shared list, and the hook after
 * each test closes what is on that list, so a failed expectation leaves no server running. The
 * listener decides in a fixed order: Host header, pairing, the modules' routes, then the app's
 * files. A test for a later step therefore has to send what the earlier steps ask for, such as a
 * Host header the server answers to or a pairing cookie.
 */
import { createHash } from 'node:crypto';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostModule } from './host_module';
import { httpGet, startTestServer, type TestServer, testToken } from './test_server';

const servers: TestServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while it hands out its servers, so a server closed after one test
  // is not closed again after the next.
  for (const server of servers.splice(0)) await server.close();
});

/**
 * The length of `app.js` counts: its 14 bytes are the content-length that the HEAD test expects.
 */
const appFiles = {
  'index.html': '<!doctype html><title>Stowly</title>',
  'app.js': 'console.log(1)',
  'db.wasm': '\0asm',
  'manifest.webmanifest': '{}',
  'logo.svg': '<svg/>',
};

/**
 * The options are spread last, so a test's own `appFiles` replace the default ones as a whole and
 * are not merged with them: `{ appFiles: {} }` leaves an app with no files at all.
 */
async function serve(options: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  const server = await startTestServer({ appFiles, ...options });
  servers.push(server);
  return server;
}

describe('serving the app', () => {
  // An undefined type or body is not checked. The last two targets hold an encoded NUL and an
  // escape that is cut short. `new URL` takes both as they stand, so a later step has to turn them
  // down, and with a 400 rather than the 500 an uncaught decoding error would give.
  it.each<[string, number, string | undefined, string | undefined]>([
    ['/', 200, 'text/html; charset=utf-8', '<!doctype html><title>Stowly</title>'],
    ['/app.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/db.wasm', 200, 'application/wasm', undefined],
    ['/manifest.webmanifest', 200, 'application/manifest+json; charset=utf-8', '{}'],
    ['/logo.svg', 200, 'image/svg+xml; charset=utf-8', '<svg/>'],
    // The app's own routes load the page; a missing file is a 404, not the page.
    ['/library', 200, 'text/html; charset=utf-8', '<!doctype html><title>Stowly</title>'],
    ['/share?text=https%3A%2F%2Fyoutu.be%2Fx', 200, 'text/html; charset=utf-8', undefined],
    ['/missing.js', 404, 'text/plain; charset=utf-8', undefined],
    ['/a%00.js', 400, undefined, undefined],
    ['/%E0%A4%A', 400, undefined, undefined],
  ])('GET %s gives %i %s', async (target, status, type, body) => {
    const server = await serve();
    const reply = await httpGet(server.port, target, { host: server.host });
    expect(reply.status).toBe(status);
    if (type) expect(reply.headers['content-type']).toBe(type);
    // Compared with undefined and not by truth, so that a row expecting an empty body would still
    // be checked.
    if (body !== undefined) expect(reply.body).toBe(body);
  });

  it('never reads a file outside the app folder', async () => {
    const server = await serve();
    // The port keeps the name apart from that of another server running at the same moment,
    // because the file goes into the folder above the app's.
    const name = `secret-${server.port}.txt`;
    const outside = path.join(server.appDir, '..', name);
    await writeFile(outside, 'secret');
    try {
      // The URL parser resolves the first two spellings itself: `/../name` becomes `/name`, which
      // the app folder does not hold. It leaves `%2f` and `%5c` encoded, so those climb only once
      // the path is decoded: `/assets/..%2f..%2fname` goes up from `assets` and then out of the
      // app folder.
      for (const target of [
        `/../${name}`,
        `/%2e%2e/${name}`,
        `/assets/..%2f..%2f${name}`,
        `/..%5c${name}`,
        `/%2F..%2F${name}`,
      ]) {
        const reply = await httpGet(server.port, target, { host: server.host });
        // Passing the target as the message tells which spelling failed, since all of them run in
        // one test. The bound admits both a 400 and a 404.
        expect(reply.status, target).toBeGreaterThanOrEqual(400);
        expect(reply.body, target).not.toContain('secret');
      }
    } finally {
      await rm(outside);
    }
  });

  it('sends the page with a strict content-security policy and the safety headers', async () => {
    const server = await serve();
    const reply = await httpGet(server.port, '/', { host: server.host });
    const policy = String(reply.headers['content-security-policy']);
    for (const directive of [
      "default-src 'self'",
      "script-src 'self'",
      "img-src 'self' data: blob: https: http:",
      `connect-src 'self' ws://${server.host} https://api.github.com`,
      "worker-src 'self' blob:",
      "object-src 'none'",
      "frame-ancestors 'none'",
    ]) {
      expect(policy).toContain(directive);
    }
    // The space and the opening quote tie the pattern to the whole keyword; a source such as
    // `'wasm-unsafe-eval'` would not match it.
    expect(policy).not.toMatch(/ 'unsafe-eval'/);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
    // `no-cache` lets the browser keep the page but makes it ask again before each use, so a new
    // build shows up at the next load.
    expect(reply.headers['cache-control']).toBe('no-cache');
  });

  it("lets the page's inline scripts run by their hashes, and no other", async () => {
    // The hash covers the exact text between the tags, so this string goes into the page and into
    // the expected hash without a change. The second script has a `src` and must add no hash.
    const script = "document.documentElement.style.colorScheme = 'dark';";
    const server = await serve({
      appFiles: {
        ...appFiles,
        'index.html': `<!doctype html><script>${script}</script><script type="module" src="/app.js"></script>`,
      },
    });
    const hash = createHash('sha256').update(script).digest('base64');
    // `/library` is no file and gets the app's page, so its policy needs the same hash as the one
    // at `/`.
    for (const target of ['/', '/library']) {
      const reply = await httpGet(server.port, target, { host: server.host });
      const scripts = String(reply.headers['content-security-policy'])
        .split('; ')
        .find((directive) => directive.startsWith('script-src'));
      // The whole directive is compared, so a hash too many fails as surely as a missing one.
      expect(scripts).toBe(`script-src 'self' 'sha256-${hash}'`);
    }
    const asset = await httpGet(server.port, '/app.js', { host: server.host });
    // The semicolon right after `'self'` shows that no hash follows: the listener first sets a
    // policy without hashes, and an asset keeps that one.
    expect(String(asset.headers['content-security-policy'])).toContain("script-src 'self';");
  });

  it('answers a repeated request with 304, a HEAD without a body, and refuses other methods', async () => {
    const server = await serve();
    const first = await httpGet(server.port, '/app.js', { host: server.host });
    // Sending back the etag of the first answer asks for the file only if it has changed.
    const again = await httpGet(server.port, '/app.js', {
      host: server.host,
      'if-none-match': String(first.headers.etag),
    });
    expect(again.status).toBe(304);
    const head = await httpGet(server.port, '/app.js', { host: server.host }, 'HEAD');
    // A HEAD has to report the length a GET would send, 14 bytes for `console.log(1)`, while its
    // body stays empty.
    expect([head.status, head.body, head.headers['content-length']]).toStrictEqual([200, '', '14']);
    const post = await httpGet(server.port, '/', { host: server.host }, 'POST');
    // The listener itself looks at no method, so the 405 comes from a handler it passes the
    // request on to.
    expect([post.status, post.headers.allow]).toStrictEqual([405, 'GET, HEAD']);
  });

  it('caches hashed assets for good', async () => {
    const server = await serve();
    // The folder and file are written after the server has started, so the file must be found at
    // the time of the request and not in a list made at the start.
    await mkdir(path.join(server.appDir, 'assets'));
    await writeFile(path.join(server.appDir, 'assets', 'index-3f2ab9c0.js'), '1');
    const reply = await httpGet(server.port, '/assets/index-3f2ab9c0.js', { host: server.host });
    // 31536000 seconds are 365 days. That suits a name with a hash in it, since changed content
    // gets another name.
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('says how to build the app when it is not built', async () => {
    const server = await serve({ appFiles: {} });
    const reply = await httpGet(server.port, '/', { host: server.host });
    // Without an `index.html` the answer is a 503 and not a 404: the path is right, but there is
    // no app to serve yet.
    expect(reply.status).toBe(503);
    expect(reply.body).toContain('npm run build');
  });

  it('lets the modules answer their routes first', async () => {
    // A route returns false to pass the request on and true once it has answered. The listener
    // stops at the first true, so `/files/x` never gets to the app's files, while `/` falls
    // through to the page.
    const files: HostModule = {
      register() {},
      routes: [
        (_req, res, url) => {
          if (!url.pathname.startsWith('/files/')) return false;
          res.end('a file');
          return true;
        },
      ],
    };
    const server = await serve({ modules: [files] });
    expect((await httpGet(server.port, '/files/x', { host: server.host })).body).toBe('a file');
    expect((await httpGet(server.port, '/', { host: server.host })).body).toContain('Stowly');
  });
});

describe('the Host header', () => {
  // The Host value is a function of the port because the port is known only once the server runs.
  // `localhost` alone means port 80 and so does not match. A request without a Host gets 400 and
  // not 421, as Node's server by default refuses it before the listener is called.
  it.each<[string, string, (port: number) => string | undefined, number]>([
    ['127.0.0.1 with the port', '127.0.0.1', (p) => `127.0.0.1:${p}`, 200],
    ['localhost with the port', '127.0.0.1', (p) => `localhost:${p}`, 200],
    ['LOCALHOST in capitals', '127.0.0.1', (p) => `LOCALHOST:${p}`, 200],
    ['[::1] with the port', '127.0.0.1', (p) => `[::1]:${p}`, 200],
    ['a rebound name', '127.0.0.1', (p) => `attacker.example:${p}`, 421],
    ['a name ending like localhost', '127.0.0.1', (p) => `evil-localhost:${p}`, 421],
    ['a subdomain of localhost', '127.0.0.1', (p) => `a.localhost:${p}`, 421],
    ['the right name on the wrong port', '127.0.0.1', (p) => `localhost:${p + 1}`, 421],
    ['no port', '127.0.0.1', () => 'localhost', 421],
    ['no Host at all', '127.0.0.1', () => undefined, 400],
    ['a LAN address on a loopback host', '127.0.0.1', (p) => `192.168.1.20:${p}`, 421],
    ['userinfo tricks', '127.0.0.1', (p) => `localhost:${p}@evil.example`, 421],
    ['the machine LAN address on the network', '0.0.0.0', (p) => `192.168.1.20:${p}`, 200],
    ['the machine name on the network', '0.0.0.0', (p) => `desk:${p}`, 200],
    ['the machine mDNS name on the network', '0.0.0.0', (p) => `desk.local:${p}`, 200],
    ['another address on the network', '0.0.0.0', (p) => `192.168.1.99:${p}`, 421],
    ['a rebound name on the network', '0.0.0.0', (p) => `attacker.example:${p}`, 421],
  ])('%s', async (_name, listen, host, status) => {
    const server = await serve({ listen });
    const value = host(server.port);
    // The cookie goes with every row because a host on the network also asks for pairing; without
    // it, the rows that expect 200 there would get 401. The refusals do not depend on it, as the
    // Host check comes first.
    const headers: Record<string, string> = { cookie: `stowly_pair=${testToken}` };
    // The header is left out altogether for the row without a Host.
    if (value !== undefined) headers.host = value;
    expect((await httpGet(server.port, '/', headers)).status).toBe(status);
  });
});

describe('pairing', () => {
  it('turns the pairing link into a cookie the page keeps, then lets that device in', async () => {
    const server = await serve({ listen: '0.0.0.0' });
    const host = { host: server.host };
    expect((await httpGet(server.port, '/', host)).status).toBe(401);
    // Pairing comes before the files, so a script is held back just as the page is.
    expect((await httpGet(server.port, '/app.js', host)).status).toBe(401);

    const paired = await httpGet(server.port, `/?pair=${testToken}`, host);
    expect(paired.status).toBe(303);
    // The redirect to the bare path takes the token out of the address the browser shows.
    expect(paired.headers.location).toBe('/');
    // Node gives `set-cookie` as an array. With the header missing, `cookie` is undefined and the
    // next expectation fails.
    const [cookie] = paired.headers['set-cookie'] ?? [];
    expect(cookie).toMatch(/^stowly_pair=[\w-]+; /);
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Strict');
    expect(cookie).toContain('Max-Age=');

    // A browser sends back only the name and value; the attributes after the first semicolon are
    // for its own use.
    const withCookie = { ...host, cookie: String(cookie).split(';')[0] as string };
    expect((await httpGet(server.port, '/', withCookie)).status).toBe(200);
    expect((await httpGet(server.port, '/app.js', withCookie)).status).toBe(200);
  });

  // 403 means that a token was offered and did not match, 401 that none was offered. `pair` is
  // read at `/` only, so `/library?pair=…` counts as no offer, while an empty `pair=` at `/` is
  // one. The second row needs a `testToken` that does not end in A, or the changed token would be
  // the right one.
  it.each<[string, string, Record<string, string>, number]>([
    ['a wrong token', '/?pair=wrong', {}, 403],
    ['a token one character off', `/?pair=${testToken.slice(0, -1)}A`, {}, 403],
    ['an empty token', '/?pair=', {}, 403],
    ['the token on another path', `/library?pair=${testToken}`, {}, 401],
    ['the token as a cookie of another name', '/', { cookie: `pair=${testToken}` }, 401],
    ['the token in a header', '/', { authorization: `Bearer ${testToken}` }, 401],
  ])('refuses %s', async (_name, target, headers, status) => {
    const server = await serve({ listen: '0.0.0.0' });
    const reply = await httpGet(server.port, target, { host: server.host, ...headers });
    expect(reply.status).toBe(status);
    expect(reply.headers['set-cookie']).toBeUndefined();
  });

  it('needs nothing on loopback', async () => {
    const server = await serve();
    expect((await httpGet(server.port, '/', { host: server.host })).status).toBe(200);
  });
});

describe('the log of requests', () => {
  it('takes a page going away mid-answer as no fault, and notes each request at debug without its query', async () => {
    let sent: () => void = () => {};
    // Lifts the promise's resolve out, so the route can tell the test when the first part has been
    // written.
    const started = new Promise<void>((resolve) => {
      sent = resolve;
    });
    // The source's `read` does nothing, so the answer stays open until the client leaves. The
    // pipeline then rejects, and the listener must take that error as a page gone away and not log
    // it.
    const slow: HostModule = {
      register() {},
      routes: [
        async (_req, res, url) => {
          if (url.pathname !== '/files/slow') return false;
          res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
          res.write('first part');
          sent();
          // The page goes away before the rest is sent, as a tab closed mid-video does.
          await pipeline(new Readable({ read() {} }), res);
          return true;
        },
      ],
    };
    // The listener reports a failed request through `console.error`, so a silent spy there shows
    // whether it took the closed connection for a fault.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const debug = vi.fn();
    try {
      const server = await serve({ modules: [slow], accessLog: debug });
      const request = httpRequest({ port: server.port, path: '/files/slow', headers: { host: server.host } });
      request.on('response', (response) => response.resume());
      // Breaking off can raise an error event on the client's side, and one without a listener
      // would be thrown.
      request.on('error', () => {});
      request.end();
      await started;
      request.destroy();
      // The line is written when the server sees the connection close, some time after `destroy`,
      // so the test has to wait for it. `/files/slow` is shown as `/files/…`, and `gone` stands
      // where the status would be because the answer never finished.
      await vi.waitFor(() =>
        expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^GET \/files\/… gone \d+ ms/)),
      );
      await httpGet(server.port, '/?pair=secret-token', { host: server.host });
      await vi.waitFor(() =>
        expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^GET \/ 200 \d+ ms from 127\.0\.0\.1$/)),
      );
      // Has to come after the wait above: only then is the line of the request with the token
      // among the calls.
      expect(debug.mock.calls.flat().join('\n')).not.toContain('secret-token');
      expect(errors).not.toHaveBeenCalled();
    } finally {
      errors.mockRestore();
    }
  });
});

describe('on a sub-path behind a reverse proxy', () => {
  const proxied = {
    host: '127.0.0.1:8410',
    'x-forwarded-host': 'home.example',
    'x-forwarded-proto': 'https',
  };

  async function serveUnder(): Promise<TestServer> {
    const server = await startTestServer({
      appFiles: { ...appFiles, 'index.html': '<!doctype html><base href="/" /><title>Stowly</title>' },
      publicUrl: new URL('https://home.example/stowly/'),
      trustedProxies: ['127.0.0.1'],
    });
    servers.push(server);
    return server;
  }

  it('serves the app in its folder, with a page that names that folder, and pairs it there', async () => {
    const server = await serveUnder();
    // Pairs anew for each target and gives back both answers, since a request through the proxy
    // needs the cookie even though the connection itself is a loopback one.
    const paired = async (target: string) => {
      const pairing = await httpGet(server.port, `/stowly/?pair=${testToken}`, proxied);
      const cookie = String(pairing.headers['set-cookie']).split(';')[0] as string;
      return { pairing, reply: await httpGet(server.port, target, { ...proxied, cookie }) };
    };
    const { pairing, reply } = await paired('/stowly/');
    expect(pairing.status).toBe(303);
    expect(pairing.headers.location).toBe('/stowly/');
    // The cookie is bound to the folder, so the browser does not send it to other paths under the
    // same public name.
    expect(String(pairing.headers['set-cookie'])).toContain('; Path=/stowly/;');
    // The file on disk says `<base href="/" />`; the server puts the base path there, so the
    // page's relative addresses resolve inside the folder.
    expect(reply.body).toBe('<!doctype html><base href="/stowly/" /><title>Stowly</title>');
    // A page of the app's own in the folder, and a file, whether or not the proxy kept the folder.
    for (const [target, body] of [
      ['/stowly/library', '<!doctype html><base href="/stowly/" /><title>Stowly</title>'],
      ['/stowly/app.js', 'console.log(1)'],
      ['/app.js', 'console.log(1)'],
    ]) {
      expect((await paired(target as string)).reply.body).toBe(body);
    }
  });

  it('sends the folder without its slash to the folder, and its page compressed as asked', async () => {
    const server = await serveUnder();
    // The path equals the base path without its last slash, so the redirect comes before pairing
    // is looked at: `x` is no valid token, yet it is carried along in the query and not refused
    // here.
    const folder = await httpGet(server.port, '/stowly?pair=x', proxied);
    expect(folder.status).toBe(308);
    expect(folder.headers.location).toBe('/stowly/?pair=x');
    const pairing = await httpGet(server.port, `/stowly/?pair=${testToken}`, proxied);
    const cookie = String(pairing.headers['set-cookie']).split(';')[0] as string;
    const compressed = await httpGet(server.port, '/stowly/', {
      ...proxied,
      cookie,
      'accept-encoding': 'br',
    });
    // The cookie matters here as well: without it the answer would be the 401 page, which is sent
    // uncompressed.
    expect(compressed.headers['content-encoding']).toBe('br');
  });
});
