/*
 * Runs the release check end to end against an HTTP server on the loopback address, while a fake
 * messenger stands in for the phone's side. A test sets `answer` to decide the server's reply,
 * builds a repository with `repository()`, calls `check()` and looks at the result, and at
 * `requests` where the traffic matters. `answer`, `requests` and the server are shared by the
 * whole module, so the tests rely on running one after another. Expected problems come back as a
 * `Failure` in the result, whereas a malformed document or app info reply makes the promise
 * reject, and the cases keep these two outcomes apart.
 */
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { BuildSettings } from '@app/core/config/build_settings';
import { Failure } from '@app/core/errors/failure';
import { DecodingError } from '@app/core/platform/models/decoding';
import { UpdaterChannel } from '@app/core/platform/updater_channel';
import type { Result } from '@app/core/utils/result';
import { FakeMessenger } from '@app/test/fake_messenger';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppUpdate } from './domain/app_update';
import { UpdateRepositoryImpl } from './update_repository_impl';

/** A fake GitHub API on loopback: each test says how the next latest-release request is answered. */
type Answer = (response: ServerResponse) => void;
/**
 * Not reset between tests: one that reaches the server must set it first, or it gets the previous
 * test's reply.
 */
let answer: Answer;
const requests: { url: string; headers: IncomingHttpHeaders }[] = [];
/**
 * Open connections, kept so that teardown can cut them.
 */
const sockets = new Set<Socket>();
const server = createServer((request, response) => {
  requests.push({ url: request.url ?? '', headers: request.headers });
  answer(response);
});
server.on('connection', (socket) => {
  sockets.add(socket);
  socket.on('close', () => sockets.delete(socket));
});
/**
 * Known only once the server listens, so `repository()` has to be called inside a test, not while
 * the `it.each` tables are being built.
 */
let apiBase = '';

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel runs don't collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  apiBase = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `server.close` calls back only after open connections have ended, so one left hanging by a
  // test would stall the teardown.
  for (const socket of sockets) socket.destroy();
  await new Promise((resolve) => server.close(resolve));
});
beforeEach(() => {
  requests.length = 0;
});

/**
 * A string goes out as it stands, which lets a test send broken JSON; other values are serialised,
 * and that drops members set to `undefined`.
 */
function json(status: number, value: unknown): Answer {
  return (response) => {
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(typeof value === 'string' ? value : JSON.stringify(value));
  };
}

/**
 * In order of preference: the 64-bit ABI wins whenever it has an installer.
 */
const abis = ['arm64-v8a', 'armeabi-v7a'];

function repository(options: { version?: string; responseTimeoutMs?: number; base?: string } = {}) {
  const messenger = new FakeMessenger()
    .reply('app/updater', 'appInfo', { version: options.version ?? '1.3.2', abis })
    .reply('app/updater', 'openUrl', null);
  const settings = new BuildSettings({
    repositoryOwner: 'stowly-app',
    repositoryName: 'stowly',
    apiBase: options.base ?? apiBase,
  });
  const repo = new UpdateRepositoryImpl(new UpdaterChannel(messenger), settings, {
    // Uses the runtime's own `fetch`, so aborting, timing and connection errors behave as they do
    // outside the tests.
    fetch: (input, init) => fetch(input, init),
    responseTimeoutMs: options.responseTimeoutMs ?? 5_000,
  });
  return { repo, messenger };
}

/**
 * A valid release, newer than the default installed 1.3.2. The arm64 name appears twice, and since
 * the last asset of a name counts, the 23,000,000-byte one is chosen rather than the one of size
 * 1. An override replaces a whole member; nothing is merged inside `assets`.
 */
function release(overrides: Record<string, unknown> = {}) {
  return {
    tag_name: 'v1.4.0',
    html_url: 'https://github.com/stowly-app/stowly/releases/tag/v1.4.0',
    body: '## Changes\r\n- Faster previews\n* Fixed sharing\n',
    published_at: '2025-03-14T09:30:00Z',
    assets: [
      { name: 'stowly-armeabi-v7a.apk', browser_download_url: 'https://dl.test/v7a.apk', size: 20_000_000 },
      { name: 'stowly-arm64-v8a.apk', browser_download_url: 'https://dl.test/old-arm64.apk', size: 1 },
      { name: 'stowly-x86_64.apk', browser_download_url: 'https://dl.test/x86_64.apk', size: 30_000_000 },
      { name: 'stowly-arm64-v8a.apk', browser_download_url: 'https://dl.test/arm64.apk', size: 23_000_000 },
    ],
    ...overrides,
  };
}

/**
 * Gives `undefined` for a successful result, so a test expecting a certain kind fails there too.
 */
function failure(result: Result<unknown>): Failure | undefined {
  return result.ok ? undefined : result.failure;
}

describe('UpdateRepositoryImpl.check', () => {
  it('offers the newer release with the installer for the most preferred ABI', async () => {
    answer = json(200, release());
    const result = await repository().repo.check();

    expect(result).toEqual({
      ok: true,
      value: new AppUpdate({
        version: '1.4.0',
        downloadUrl: 'https://dl.test/arm64.apk',
        releaseUrl: 'https://github.com/stowly-app/stowly/releases/tag/v1.4.0',
        apkSize: 23_000_000,
        notes: ['Faster previews', 'Fixed sharing'],
        releasedAt: new Date('2025-03-14T09:30:00Z'),
      }),
    });
    expect(requests).toHaveLength(1);
    expect(requests[0]?.url).toBe('/repos/stowly-app/stowly/releases/latest');
    expect(requests[0]?.headers.accept).toBe('application/vnd.github+json');
  });

  it.each([
    ['no installer for the ABIs', { assets: [{ name: 'stowly-x86.apk', size: 5 }] }],
    ['no assets at all', { assets: [] }],
  ])('falls back to the release page with %s', async (_, overrides) => {
    answer = json(200, release(overrides));
    const result = await repository().repo.check();
    expect(result.ok && result.value).toMatchObject({
      downloadUrl: 'https://github.com/stowly-app/stowly/releases/tag/v1.4.0',
      apkSize: undefined,
    });
  });

  // The asset matches the preferred ABI and is chosen, yet its null address still leads to the
  // release page. The publishing date is present but unreadable, which counts as no date instead
  // of an error.
  it('reads absent or null optional members as nothing', async () => {
    answer = json(
      200,
      release({
        body: null,
        published_at: 'last Tuesday',
        assets: [{ name: 'stowly-arm64-v8a.apk', browser_download_url: null, size: null }],
      }),
    );
    const result = await repository().repo.check();
    expect(result.ok && result.value).toMatchObject({
      downloadUrl: 'https://github.com/stowly-app/stowly/releases/tag/v1.4.0',
      apkSize: undefined,
      notes: [],
      releasedAt: undefined,
    });
  });

  // The tag is compared before the other members are read, so equal versions return before the
  // text in `assets` could raise a type error. For the older release, 1 against 2 in the first
  // place settles it.
  it.each([
    ['404: no published release', json(404, { message: 'Not Found' }), '1.3.2'],
    [
      'the installed version itself, whatever its assets',
      json(200, { tag_name: 'v1.3.2', assets: 'not looked at' }),
      '1.3.2',
    ],
    ['an older release', json(200, release()), '2.0.0'],
  ])('gives no update for %s', async (_, reply, version) => {
    answer = reply;
    expect(await repository({ version }).repo.check()).toEqual({ ok: true, value: undefined });
  });

  it.each([
    ['403', json(403, { message: 'API rate limit exceeded' }), Failure.network('HTTP 403')],
    ['500', json(500, 'oops'), Failure.network('HTTP 500')],
  ])('fails as network for status %s', async (_, reply, expected) => {
    answer = reply;
    expect(failure(await repository().repo.check())).toEqual(expected);
  });

  it('reads the body before looking at the status', async () => {
    // A body that is not UTF-8 is caught even on a status that would fail anyway.
    answer = (response) => {
      // Were the status checked first, this reply would give a `network` failure with "HTTP 403"
      // instead.
      response.writeHead(403);
      response.end(Buffer.from([0xff, 0xfe, 0x41]));
    };
    expect(failure(await repository().repo.check())?.kind).toBe('unknown');
  });

  // The two bodies fail at different steps: the truncated JSON decodes as text and then breaks the
  // parser, while the invalid bytes already stop the strict UTF-8 decoder.
  it.each([
    ['not JSON', json(200, '{"tag_name": "v1.4.0"')],
    ['not UTF-8', (response: ServerResponse) => response.end(Buffer.from([0x7b, 0xc3, 0x28, 0x7d]))],
  ])('fails as unknown for a body that is %s', async (_, reply) => {
    answer = reply;
    const result = failure(await repository().repo.check());
    expect(result?.kind).toBe('unknown');
    expect(result?.detail).toBeTruthy();
  });

  // The document is interpreted outside the `try` around `JSON.parse`, so these errors reject the
  // promise. In the last two cases the name must end in `-arm64-v8a.apk`, because address and size
  // are read only from the chosen asset.
  it.each([
    ['a top level that is not an object', ['v1.4.0']],
    ['a missing tag', { name: 'v1.4.0' }],
    ['a tag that is not a text', { tag_name: 140 }],
    ['assets that are not an array', release({ assets: {} })],
    ['an asset without a name', release({ assets: [{ size: 1 }] })],
    ['a missing release page', release({ html_url: undefined })],
    ['a body that is not a text', release({ body: ['- a'] })],
    [
      'a chosen installer whose size is not an integer',
      release({ assets: [{ name: 'x-arm64-v8a.apk', size: 2.5 }] }),
    ],
    [
      'a chosen installer whose address is not a text',
      release({ assets: [{ name: 'x-arm64-v8a.apk', browser_download_url: 7 }] }),
    ],
  ])('ends with a type error, not a failure, for %s', async (_, document) => {
    answer = json(200, document);
    await expect(repository().repo.check()).rejects.toThrow(TypeError);
  });

  it('ignores a bad size of an installer it did not choose', async () => {
    answer = json(
      200,
      release({
        assets: [
          { name: 'x-x86.apk', size: 'big' },
          { name: 'x-arm64-v8a.apk', size: 9 },
        ],
      }),
    );
    const result = await repository().repo.check();
    expect(result.ok && result.value?.apkSize).toBe(9);
  });

  it('gives up on a server that does not answer in time and cuts the connection', async () => {
    let closed = false;
    // Never writes or ends the response, so the client's abort is what closes it.
    answer = (response) => {
      response.on('close', () => {
        closed = true;
      });
    };
    const started = Date.now();
    const result = failure(await repository({ responseTimeoutMs: 150 }).repo.check());

    expect(result).toEqual(Failure.network('No response within 150 ms'));
    // Stays below the helper's default limit of 5,000 ms, so it also shows that the 150 ms option
    // took effect.
    expect(Date.now() - started).toBeLessThan(3_000);
    // The server notices the cut connection slightly later than the client gives up, hence the
    // polling.
    await expect.poll(() => closed).toBe(true);
  });

  it('waits for a slow body without a time limit once the headers are in', async () => {
    answer = (response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.write('{"tag_name": "v1.4.0", ');
      // The rest arrives after 300 ms, twice the limit. It succeeds because the timer is cleared
      // as soon as `fetch` resolves with the headers.
      setTimeout(() => response.end(`"html_url": "https://r.test", "assets": []}`), 300);
    };
    const result = await repository({ responseTimeoutMs: 150 }).repo.check();
    expect(result.ok && result.value?.downloadUrl).toBe('https://r.test');
  });

  it('fails as network when nothing listens', async () => {
    // Listening briefly and closing again yields a port that was just free, where a connection
    // should be refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));

    const result = failure(await repository({ base: `http://127.0.0.1:${port}` }).repo.check());
    expect(result?.kind).toBe('network');
    expect(result?.detail).toMatch(/ECONNREFUSED|fetch failed/);
  });

  // App info is asked for before the network, so `answer` needn't be set here.
  it('returns the app info failure unchanged and fetches nothing', async () => {
    const { repo, messenger } = repository();
    messenger.fail('app/updater', 'appInfo', 'NO_APP', 'nothing');
    expect(failure(await repo.check())).toEqual(Failure.noApp('nothing'));
    messenger.remove('app/updater', 'appInfo');
    expect(failure(await repo.check())?.kind).toBe('unavailable');
    expect(requests).toHaveLength(0);
  });

  // ABIs are checked one by one as the search advances. With `['arm64-v8a', 7]` the first entry
  // finds an installer and 7 is never reached; with `[7, 'arm64-v8a']` it is met first and throws.
  // Reading the whole list up front would break the first case.
  it.each([
    ['a newer release, after the ABI that has an installer', true, ['arm64-v8a', 7], 'resolves'],
    ['a newer release, before any ABI that has an installer', true, [7, 'arm64-v8a'], 'rejects'],
    ['no newer release, so no installer is chosen', false, [7], 'resolves'],
  ])('checks an ABI that is not a text only when it is reached: %s', async (_, newer, reply, outcome) => {
    const { repo, messenger } = repository({ version: newer ? '1.3.2' : '1.4.0' });
    // Replaces the helper's reply, whose ABIs are all valid.
    messenger.reply('app/updater', 'appInfo', { version: newer ? '1.3.2' : '1.4.0', abis: reply });
    answer = json(200, release());
    const checked = repo.check();
    if (outcome === 'rejects') await expect(checked).rejects.toThrow(DecodingError);
    else expect((await checked).ok).toBe(true);
  });

  it('ends with the decoding error of an app info reply without a version', async () => {
    const { repo, messenger } = repository();
    messenger.reply('app/updater', 'appInfo', { abis });
    // The platform call guard lets a decoding error through instead of turning it into a
    // `Failure`.
    await expect(repo.check()).rejects.toThrow(/version/);
    expect(requests).toHaveLength(0);
  });
});

describe('UpdateRepositoryImpl.open', () => {
  it('hands the address to the host and reports its failure', async () => {
    const { repo, messenger } = repository();
    expect(await repo.open('https://dl.test/a.apk')).toEqual({ ok: true, value: undefined });
    expect(messenger.callsTo('app/updater', 'openUrl').map((call) => call.args)).toEqual([
      { url: 'https://dl.test/a.apk' },
    ]);
    // Takes the place of the successful reply set up by the helper, so the same call now fails.
    messenger.fail('app/updater', 'openUrl', 'NO_APP');
    expect(failure(await repo.open('https://dl.test/a.apk'))?.kind).toBe('noApp');
  });
});
