/*
 * Drives engine updates through host calls against a release served by a local fixture server, and
 * checks both the reply and what lies in the data folder afterwards. The first group starts from a
 * working engine and covers success, refused releases and the channel check; the second starts
 * with no engine at all. In that second group the tests share one kit and depend on order: the
 * last one installs the engine whose absence the first one asserts.
 */
import { readdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unreachableUrl } from '../../../e2e/fixtures/fixture_server';
import {
  downloadRequest,
  type EngineKit,
  type FixtureServer,
  hostErrorOf,
  makeEngineKit,
  randomId,
  removeKitFolders,
  startFixtureServer,
} from './engine_test_kit';

const stable = { channel: 'stable' };

describe('updateEngine against a release on loopback', () => {
  let fx: FixtureServer;
  const kits: EngineKit[] = [];
  // Registers each kit as it is made, so that afterAll closes it even when the test that asked for
  // it fails.
  const kitWith = async (releaseUrl: string) => {
    const kit = await makeEngineKit({ releaseUrl });
    kits.push(kit);
    return kit;
  };

  beforeAll(async () => {
    fx = await startFixtureServer({ releaseVersion: '2024.08.06' });
  });
  afterAll(async () => {
    for (const kit of kits) {
      await kit.close();
      await removeKitFolders(kit);
    }
    await fx.close();
  });

  it('installs a newer release, answers init while it runs, then is up to date', async () => {
    const kit = await kitWith(fx.release.url);
    const systemVersion = ((await kit.call('init')) as { ytDlpVersion: string }).ytDlpVersion;
    let updated = false;
    // Left unawaited on purpose: the flag turns true only when the update settles, so the init
    // below shows that the host answers while it is under way.
    const update = kit.call('updateEngine', stable).finally(() => {
      updated = true;
    });
    expect(await kit.call('init')).toEqual({ ytDlpVersion: systemVersion });
    expect(updated).toBe(false);

    expect(await update).toEqual({ status: 'done', version: '2024.08.06' });
    expect(await kit.call('init')).toEqual({ ytDlpVersion: '2024.08.06' });
    // An exact listing, so a leftover staged file such as `.yt-dlp-<hex>.new` would fail here too.
    expect(await readdir(path.join(kit.ctx.dataDir, 'engine'))).toEqual(['yt-dlp']);
    // The installed file now hashes to the release's checksum, so this call ends before any second
    // download of the engine.
    expect(await kit.call('updateEngine', stable)).toEqual({
      status: 'alreadyUpToDate',
      version: '2024.08.06',
    });

    // Downloads now run on the installed engine.
    const request = downloadRequest({ url: fx.links.mp4 });
    await kit.call('startDownload', request);
    expect((await kit.finalOf(request.id as string)).state).toBe('saved');

    // A bad release later leaves the installed engine in place.
    const again = kit.restart({ releaseUrl: fx.release.badChecksumUrl });
    kits.push(again);
    expect((await hostErrorOf(again.call('updateEngine', stable))).code).toBe('NETWORK');
    expect(await again.call('init')).toEqual({ ytDlpVersion: '2024.08.06' });
  });

  // Each source is a function because the table is built while tests are collected, before
  // beforeAll has assigned `fx`.
  it.each([
    {
      name: 'a checksum that does not match',
      source: async () => fx.release.badChecksumUrl,
      says: /checksum/,
    },
    { name: 'no network', source: () => unreachableUrl(), says: /reach/ },
    { name: 'an HTTP error', source: async () => `${fx.url}/no-such-release`, says: /HTTP 404/ },
  ])('refuses $name with NETWORK and keeps the engine working', async ({ source, says }) => {
    const kit = await kitWith(await source());
    const before = await kit.call('init');
    const error = await hostErrorOf(kit.call('updateEngine', stable));
    expect(error.code).toBe('NETWORK');
    expect(error.message).toMatch(says);
    // These failures come before the updater creates the engine folder, so a folder that cannot be
    // read counts as empty.
    expect(await readdir(path.join(kit.ctx.dataDir, 'engine')).catch(() => [])).toEqual([]);
    expect(await kit.call('init')).toEqual(before);
  });

  it('knows only the stable channel', async () => {
    const kit = await kitWith(fx.release.url);
    expect((await hostErrorOf(kit.call('updateEngine', { channel: 'nightly' }))).message).toMatch(/channel/);
  });
});

describe('a host without yt-dlp', () => {
  // A random name under the temp folder, so that no file exists at the configured path.
  const ytDlpPath = path.join(os.tmpdir(), `no-yt-dlp-${randomId()}`);
  let fx: FixtureServer;
  let kit: EngineKit;
  const kits: EngineKit[] = [];

  beforeAll(async () => {
    fx = await startFixtureServer({ releaseVersion: '2024.08.06' });
    // No yt-dlp in the data folder, and the configured one points at nothing.
    kit = await makeEngineKit({ ytDlpPath, releaseUrl: await unreachableUrl() });
    kits.push(kit);
  });
  afterAll(async () => {
    // Every host is closed before the folders go, since the restarted one works in them as well.
    for (const k of kits) await k.close();
    await removeKitFolders(kit);
    await fx.close();
  });

  it('says the engine is missing, with what to install, on init and on every link', async () => {
    // Each call made when it is awaited: one that fails first must not go unhandled.
    for (const call of [() => kit.call('init'), () => kit.call('fetchInfo', { url: fx.links.mp4 })]) {
      const error = await hostErrorOf(call());
      expect(error.code).toBe('ENGINE');
      expect(error.details).toEqual({ missing: true });
      expect(error.message).toMatch(/not installed.*apt-get install yt-dlp/);
    }
    expect((await kit.module.health?.())?.engine).toEqual({ found: false, version: null });
    // The update cannot reach a release: that is the network's failure, not a missing engine.
    const update = await hostErrorOf(kit.call('updateEngine', stable));
    expect(update.code).toBe('NETWORK');
  });

  it('answers init and links once the engine update installed one', async () => {
    // The configured path still points at nothing, so the answers below can only come from the
    // engine this update installs. With no earlier version to compare against, the status is
    // 'done'.
    const updated = kit.restart({ ytDlpPath, releaseUrl: fx.release.url });
    kits.push(updated);
    expect(await updated.call('updateEngine', stable)).toEqual({ status: 'done', version: '2024.08.06' });
    expect(await updated.call('init')).toEqual({ ytDlpVersion: '2024.08.06' });
    expect(await updated.call('fetchInfo', { url: fx.links.mp4 })).toMatchObject({
      title: expect.any(String),
    });
  });
});
