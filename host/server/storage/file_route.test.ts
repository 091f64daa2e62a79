/*
 * Runs the real file route behind a loopback HTTP server and checks its status, headers and bytes
 * through fetch, then calls contentDisposition directly. One fixture folder, server and
 * FileAddresses serve the whole run, so a file one test writes is still there for later ones. Most
 * requests go from a relative path to a document URI, then to its token and a signed address.
 * Since the same FileAddresses signs here and verifies inside the route, a test can sign a
 * forbidden path and so reach the checks behind the signature.
 */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { documentUriPrefix } from './document_uri';
import { FileAddresses } from './file_address';
import { contentDisposition, createFileRoute } from './file_route';
import { makeStorageFixture, media, type StorageFixture, secretText } from './storage_test_fixture';

let fixture: StorageFixture;
let server: Server;
let base: string;
let addresses: FileAddresses;

beforeAll(async () => {
  fixture = await makeStorageFixture();
  addresses = new FileAddresses(fixture.ctx.dataDir);
  const route = createFileRoute(fixture.ctx, addresses);
  server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // The route resolves to false when the path is not its own. It never sends 418 itself, so that
    // status proves a request was passed on, which a 404 could not.
    if (!(await route(req, res, url))) res.writeHead(418).end();
  });
  // Port 0 lets the system pick a free port, so the base address can only be built once listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
  await fixture?.dispose();
});

/**
 * Signing does not look at what the token names. The cast holds because pathOf gives undefined
 * only for an empty token or one with characters outside base64url.
 */
const signed = async (token: string) => (await addresses.pathOf(documentUriPrefix + token)) as string;
const pathOf = (relative: string) => signed(fixture.uriOf(relative).slice(documentUriPrefix.length));

describe('the file route', () => {
  it('serves a whole file with its type and an inline UTF-8 name', async () => {
    const response = await fetch(base + (await pathOf(media.song)));
    const expected = await readFile(fixture.absolute(media.song));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('audio/mpeg');
    expect(response.headers.get('content-length')).toBe(String(expected.length));
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    expect(response.headers.get('content-disposition')).toBe(
      `inline; filename="Caf_ _ song.mp3"; filename*=UTF-8''Caf%C3%A9%20%E2%80%93%20song.mp3`,
    );
    // Media plays in a tab only outside a sandbox; it carries no page script.
    expect(response.headers.get('content-security-policy')).toBeNull();
    expect(Buffer.from(await response.arrayBuffer()).equals(expected)).toBe(true);
  });

  // Negative numbers count back from the end of the file: for 1000 bytes, -10 to -1 means 990 to
  // 999. The clip must be longer than 500 bytes, or the open-ended range would have nothing to
  // send.
  it.each([
    ['the first bytes', 'bytes=0-9', 0, 9],
    ['a middle slice', 'bytes=100-199', 100, 199],
    ['a suffix', 'bytes=-10', -10, -1],
    ['an open end', 'bytes=500-', 500, -1],
    ['an end past the file', 'bytes=0-99999999', 0, -1],
  ])('answers a range of %s with 206', async (_, range, from, to) => {
    const whole = await readFile(fixture.absolute(media.clip));
    const start = from < 0 ? whole.length + from : from;
    const end = to < 0 ? whole.length - 1 : to;
    const response = await fetch(base + (await pathOf(media.clip)), { headers: { Range: range } });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-type')).toBe('video/mp4');
    expect(response.headers.get('content-range')).toBe(`bytes ${start}-${end}/${whole.length}`);
    // A Range end is inclusive but the end of subarray is not, hence the + 1: bytes 0-9 are ten
    // bytes.
    expect(Buffer.from(await response.arrayBuffer()).equals(whole.subarray(start, end + 1))).toBe(true);
  });

  it('answers 416 for a range beyond the file, and the whole file for a malformed one', async () => {
    const size = (await readFile(fixture.absolute(media.clip))).length;
    const beyond = await fetch(base + (await pathOf(media.clip)), { headers: { Range: `bytes=${size}-` } });
    expect(beyond.status).toBe(416);
    // Valid positions run from 0 to size - 1, so a range starting at size holds no byte. The
    // header then gives only the size.
    expect(beyond.headers.get('content-range')).toBe(`bytes */${size}`);
    const malformed = await fetch(base + (await pathOf(media.clip)), { headers: { Range: 'bytes=abc' } });
    expect(malformed.status).toBe(200);
    expect((await malformed.arrayBuffer()).byteLength).toBe(size);
  });

  it('keeps script in a saved page or drawing from running with the app’s origin', async () => {
    await writeFile(
      fixture.absolute('Stowly/Other/drawing.svg'),
      '<svg xmlns="http://www.w3.org/2000/svg"/>',
    );
    const response = await fetch(base + (await pathOf('Stowly/Other/drawing.svg')));
    expect(response.headers.get('content-type')).toBe('image/svg+xml');
    // The sandbox depends on the media type alone: everything except video, audio and PDF gets it,
    // whether or not the file contains script.
    expect(response.headers.get('content-security-policy')).toBe('sandbox');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('answers HEAD without a body, and other methods with 405', async () => {
    const head = await fetch(base + (await pathOf(media.notes)), { method: 'HEAD' });
    expect(head.status).toBe(200);
    // The length is worked out before the route branches on HEAD, so it matches what GET would
    // announce.
    expect(head.headers.get('content-length')).toBe('6');
    expect(head.headers.get('content-type')).toMatch(/^text\/plain/);
    const post = await fetch(base + (await pathOf(media.notes)), { method: 'POST' });
    expect(post.status).toBe(405);
  });

  it('refuses everything that does not name a file inside the downloads folder', async () => {
    const token = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
    // The signed entries with climbing or absolute paths and the one with a NUL fail on their
    // segments, before the disk is touched. link.txt and escape/secret.txt have plain segments, so
    // only resolving them on disk can refuse them. The 2000-character name makes an address of
    // about 2700 characters, under the 4096 limit, so it gets 404 and not 414. Forty-three
    // characters is the length of a SHA-256 signature in base64url, so there the comparison itself
    // must fail, not the length check.
    const paths = [
      await signed(token('../outside/secret.txt')),
      await signed(token(fixture.secret)),
      await signed(token('Stowly/../../outside/secret.txt')),
      '/files/..%2Foutside%2Fsecret.txt',
      `${await pathOf(media.notes)}/..`,
      await pathOf('link.txt'),
      await pathOf('escape/secret.txt'),
      await signed(token('notes.txt\0')),
      await pathOf('Stowly'),
      await pathOf('Stowly/gone.mp4'),
      // A name longer than the file system allows, within the address limit.
      await signed(token(`Stowly/${'x'.repeat(2000)}.mp4`)),
      '/files/',
      // The bare token, and a signature made with another key.
      `/files/${token(media.notes)}`,
      `${(await pathOf(media.notes)).slice(0, -3)}AAA`,
      `/files/${token(media.notes)}.${'A'.repeat(43)}`,
    ];
    for (const path of paths) {
      const response = await fetch(base + path);
      const body = await response.text();
      expect(response.status, path).toBe(404);
      expect(body, path).not.toContain(secretText);
    }
    expect(await fixture.secretIsIntact()).toBe(true);
  });

  it('serves files to the app’s own origin only', async () => {
    const address = base + (await pathOf(media.notes));
    // A client that sends no such header is let in: the route refuses only the two values tried
    // below.
    for (const site of [undefined, 'same-origin', 'none']) {
      const response = await fetch(address, {
        headers: site === undefined ? {} : { 'Sec-Fetch-Site': site },
      });
      expect(response.status, site).toBe(200);
      expect(response.headers.get('cross-origin-resource-policy')).toBe('same-origin');
    }
    for (const site of ['cross-site', 'same-site']) {
      const response = await fetch(address, { headers: { 'Sec-Fetch-Site': site } });
      expect(response.status, site).toBe(403);
      expect(await response.text()).not.toContain('hello');
    }
    // The route sets this header before its first check, so error answers carry it too.
    const missing = await fetch(base + (await pathOf('Stowly/gone.mp4')));
    expect(missing.headers.get('cross-origin-resource-policy')).toBe('same-origin');
  });

  it('answers 414 for an address far longer than any path', async () => {
    // Length is checked before the signature, so the unsigned address and the correctly signed one
    // get the same answer.
    for (const address of [
      `/files/${'A'.repeat(5000)}`,
      await signed(Buffer.from('x'.repeat(5000)).toString('base64url')),
    ]) {
      const response = await fetch(base + address);
      expect(response.status).toBe(414);
      expect(await response.text()).toBe('This file address is too long.');
    }
  });

  it('keeps each file at one address while the data folder keeps its key', async () => {
    const uri = fixture.uriOf(media.notes);
    const again = new FileAddresses(fixture.ctx.dataDir);
    expect(await again.pathOf(uri)).toBe(await addresses.pathOf(uri));
    const elsewhere = new FileAddresses(path.join(fixture.root, 'other-data'));
    // Creating FileAddresses only stores the path. The key is loaded at the first signing, so the
    // folder has to exist by the next call, not before.
    await mkdir(path.join(fixture.root, 'other-data'));
    expect(await elsewhere.pathOf(uri)).not.toBe(await addresses.pathOf(uri));
  });

  it('lets other requests pass to the next route', async () => {
    expect((await fetch(`${base}/index.html`)).status).toBe(418);
  });
});

describe('contentDisposition', () => {
  it('keeps quotes and other special characters out of the plain name', () => {
    // Each replaced character becomes one underscore, so the quote and backslash after b give two.
    // Left in, they could end or escape the quoted name.
    expect(contentDisposition('a "b"\\c%.mp4')).toBe(
      `inline; filename="a _b__c_.mp4"; filename*=UTF-8''a%20%22b%22%5Cc%25.mp4`,
    );
    // encodeURIComponent leaves apostrophes and parentheses alone, but apostrophes delimit the
    // parts of filename*, so the code encodes them itself: ' is 0x27 and becomes %27.
    expect(contentDisposition("it's (1).mp4")).toBe(
      `inline; filename="it's (1).mp4"; filename*=UTF-8''it%27s%20%281%29.mp4`,
    );
  });
});
