/*
 * Feeds the app's licence entries through a LicenseRegistry, with fetch replaced by a fake that
 * invents a text for each path and records what was asked for. That record is the main evidence:
 * it shows which assets were read, in what order and how often. The cases cover a full read, a
 * reader that stops early and an asset that fails.
 */
import { describe, expect, it } from 'vitest';
import { appLicenses, cachedAssetReader } from './app_licenses';
import { LicenseRegistry } from './license_registry';

/** A fetch over a few fake assets that records every address it was asked for. */
function fakeFetch(missing: readonly string[] = []) {
  const requested: string[] = [];
  const fetchFn = (async (input: URL | RequestInfo) => {
    const url = new URL(String(input));
    requested.push(url.pathname);
    // Matching on the end of the path keeps this independent of the base address in use.
    if (missing.some((path) => url.pathname.endsWith(path))) return new Response('gone', { status: 404 });
    // The blank line is what splits the text into the two paragraphs checked below.
    return new Response(`Text of ${url.pathname}\n\nSecond paragraph.`);
  }) as typeof fetch;
  return { fetchFn, requested };
}

describe('the app licence source', () => {
  it('gives the six entries in order, reading the shared GPL text once', async () => {
    const { fetchFn, requested } = fakeFetch();
    const registry = new LicenseRegistry();
    // A function is registered, not a running generator, so adding the source starts no read.
    registry.addLicense(() => appLicenses(cachedAssetReader(fetchFn, 'http://app.test/')));

    const entries = [];
    for await (const entry of registry.licenses()) entries.push(entry);

    expect(entries.map((entry) => entry.packages)).toEqual([
      ['Inter'],
      ['Source Serif 4'],
      ['youtubedl-android'],
      ['FFmpeg'],
      ['yt-dlp'],
      ['Python'],
    ]);
    // Five reads serve six entries, because youtubedl-android and FFmpeg name the same GPL file
    // and the second one finds it in the cache.
    expect(requested).toEqual([
      '/assets/fonts/Inter-OFL.txt',
      '/assets/fonts/SourceSerif4-OFL.txt',
      '/assets/licenses/GPL-3.0.txt',
      '/assets/licenses/yt-dlp-Unlicense.txt',
      '/assets/licenses/Python-PSF.txt',
    ]);
    expect(entries[2]?.text).toBe(entries[3]?.text);
    expect(entries[0]?.paragraphs).toEqual(['Text of /assets/fonts/Inter-OFL.txt', 'Second paragraph.']);
  });

  it('reads nothing until asked, and stops when the reader stops asking', async () => {
    const { fetchFn, requested } = fakeFetch();
    const registry = new LicenseRegistry();
    registry.addLicense(() => appLicenses(cachedAssetReader(fetchFn, 'http://app.test/')));
    expect(requested).toEqual([]);

    for await (const entry of registry.licenses()) {
      expect(entry.packages).toEqual(['Inter']);
      // Leaving the loop ends the iteration, so the generator never gets to the second asset.
      break;
    }
    expect(requested).toEqual(['/assets/fonts/Inter-OFL.txt']);
  });

  it('fails at an asset that cannot be read and reads it again next time', async () => {
    const { fetchFn, requested } = fakeFetch(['Inter-OFL.txt']);
    // The trailing slash matters: relative paths resolve inside /base/, whereas a base ending in
    // /base would lose that segment.
    const read = cachedAssetReader(fetchFn, 'http://app.test/base/');
    await expect(read('assets/fonts/Inter-OFL.txt')).rejects.toThrow(/404/);
    // The reader attaches its own cleanup before handing out the promise, so the failed entry is
    // already gone when the first await ends. This call therefore fetches again, giving the two
    // requests below.
    await expect(read('assets/fonts/Inter-OFL.txt')).rejects.toThrow(/404/);
    expect(requested).toEqual(['/base/assets/fonts/Inter-OFL.txt', '/base/assets/fonts/Inter-OFL.txt']);
  });
});
