/*
 * Asks the real yt-dlp about pages of a local fixture server and checks the maps that the host
 * hands to a page. Single links go through fetchInfo, which gives formats or, for a page with
 * several videos, entries; lists go through fetchPlaylist, which stays flat and is capped.
 * Failures are checked by their host error code. The tests share one server and one kit, set up
 * before the first and closed after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unreachableUrl } from '../../../e2e/fixtures/fixture_server';
import {
  type EngineKit,
  type FixtureServer,
  hostErrorOf,
  makeEngineKit,
  removeKitFolders,
  startFixtureServer,
} from './engine_test_kit';
import type { MediaInfoMap } from './media_info_map';
import type { PlaylistInfoMap } from './playlist_info_map';

describe('fetchInfo and fetchPlaylist on the real yt-dlp', () => {
  let fx: FixtureServer;
  let kit: EngineKit;
  beforeAll(async () => {
    fx = await startFixtureServer();
    kit = await makeEngineKit();
  });
  afterAll(async () => {
    await kit.close();
    await removeKitFolders(kit);
    await fx.close();
  });

  it('answers init with the version of the engine in use', async () => {
    // The pattern has no end anchor, so a version with something after the date passes too.
    expect(await kit.call('init')).toEqual({ ytDlpVersion: expect.stringMatching(/^\d{4}\.\d{2}\.\d{2}/) });
  });

  it('lists the video-only streams in two sizes and the audio-only stream of a DASH manifest', async () => {
    const info = (await kit.call('fetchInfo', { url: fx.links.dash })) as MediaInfoMap;
    expect(info).toMatchObject({ extractor: 'generic', entries: null });
    // Codec strings are cut at the first dot, so that "avc1.64001e" compares as "avc1" whatever
    // profile the fixture was encoded with.
    const streams = info.formats.map((f) => [
      f.formatId,
      f.ext,
      f.width,
      f.height,
      f.vcodec?.split('.')[0],
      f.acodec?.split('.')[0],
    ]);
    // arrayContaining ignores order but allows extras; the length check after it rules those out.
    expect(streams).toEqual(
      expect.arrayContaining([
        ['0', 'mp4', 640, 360, 'avc1', 'none'],
        ['1', 'mp4', 320, 180, 'avc1', 'none'],
        ['2', 'm4a', null, null, 'none', 'mp4a'],
      ]),
    );
    expect(info.formats).toHaveLength(3);
  });

  it('gives a page with several videos as a post, each item with its formats and poster', async () => {
    const info = (await kit.call('fetchInfo', { url: fx.links.post })) as MediaInfoMap;
    expect(info.title).toBe('Fixture post');
    // A post has no formats of its own: they belong to its entries.
    expect(info.formats).toEqual([]);
    expect(info.entries?.map((e) => [e.thumbnail, e.formats.map((f) => f.ext)])).toEqual([
      [`${fx.url}/media/poster-1.jpg`, ['mp4']],
      [`${fx.url}/media/poster-2.jpg`, ['mp4']],
    ]);
  });

  // The links are functions because this table is built before beforeAll has run, when fx is still
  // unset.
  it.each([
    { name: 'a page with nothing to save', link: () => fx.links.empty, code: 'UNSUPPORTED_URL' },
    { name: 'an address where nothing listens', link: () => unreachableUrl(), code: 'NETWORK' },
    // The site says the page is gone: the link is not available, the connection is fine.
    { name: 'a link that answers 404', link: () => fx.links.missing, code: 'UNSUPPORTED_URL' },
    { name: 'a file: link', link: () => 'file:///etc/hostname', code: 'UNSUPPORTED_URL' },
  ])('fails $name with $code', async ({ link, code }) => {
    // The await is needed for a link that is given as a promise and does no harm to the plain
    // strings.
    const error = await hostErrorOf(kit.call('fetchInfo', { url: await link() }));
    expect(error.code).toBe(code);
    expect(error.message).not.toBe('');
  });

  it('lists a feed of clips flat: titles, durations and links, without fetching a clip', async () => {
    const list = (await kit.call('fetchPlaylist', { url: fx.links.playlist })) as PlaylistInfoMap;
    expect(list).toMatchObject({
      title: 'Fixture playlist',
      extractor: 'generic',
      entryCount: 5,
      truncated: false,
    });
    // The posters alternate between two pictures: clip 1 gives (0 % 2) + 1 = 1, clip 2 gives 2,
    // and clip 3 gives 1 again.
    expect(list.entries).toEqual(
      [1, 2, 3, 4, 5].map((n) => ({
        url: `${fx.url}/playlist/clip-${n}.mp4`,
        title: `Clip ${n}`,
        duration: 2,
        thumbnail: `${fx.url}/media/poster-${((n - 1) % 2) + 1}.jpg`,
      })),
    );
    // The server counts requests by path, so zero proves that the durations came from the list
    // page and not from the clip.
    expect(fx.hits('/playlist/clip-1.mp4')).toBe(0);
  });

  it('gives 500 entries of a longer list and says it is longer', async () => {
    // The page has 620 entries, so the cut falls at clip 500. The count is only required to exceed
    // 500, not to be exactly 620.
    const list = (await kit.call('fetchPlaylist', {
      url: `${fx.links.playlist}?entries=620`,
    })) as PlaylistInfoMap;
    expect(list.entries).toHaveLength(500);
    expect(list.entries.at(-1)?.title).toBe('Clip 500');
    expect(list.truncated).toBe(true);
    expect(list.entryCount).toBeGreaterThan(500);
  });

  it.each([
    { name: 'a page with nothing to save', link: () => fx.links.empty, code: 'UNSUPPORTED_URL' },
    { name: 'a file: link', link: () => 'file:///etc/hostname', code: 'UNSUPPORTED_URL' },
    { name: 'an option in place of a link', link: () => '--exec=touch /tmp/x', code: 'UNSUPPORTED_URL' },
  ])('fails a list of $name with $code', async ({ link, code }) => {
    // A text that starts with dashes must fail as an unusable link, and not reach the engine as an
    // option.
    expect((await hostErrorOf(kit.call('fetchPlaylist', { url: link() }))).code).toBe(code);
  });
});
