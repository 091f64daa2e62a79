import { LicenseEntry } from './license_entry';

/** The licences of the two bundled fonts and of the open projects that make up the engine, in order. */
const appLicenseAssets: readonly { readonly packageName: string; readonly asset: string }[] = Object.freeze([
  { packageName: 'Inter', asset: 'assets/fonts/Inter-OFL.txt' },
  { packageName: 'Source Serif 4', asset: 'assets/fonts/SourceSerif4-OFL.txt' },
  { packageName: 'youtubedl-android', asset: 'assets/licenses/GPL-3.0.txt' },
  { packageName: 'FFmpeg', asset: 'assets/licenses/GPL-3.0.txt' },
  { packageName: 'yt-dlp', asset: 'assets/licenses/yt-dlp-Unlicense.txt' },
  { packageName: 'Python', asset: 'assets/licenses/Python-PSF.txt' },
]);

/** Reads the text of an application asset by its path ("assets/..."). */
export type AssetTextReader = (asset: string) => Promise<string>;

/** The app's own licence entries, each text read when its entry is produced. */
export async function* appLicenses(readAsset: AssetTextReader): AsyncGenerator<LicenseEntry> {
  for (const { packageName, asset } of appLicenseAssets) {
    yield new LicenseEntry({ packages: [packageName], text: await readAsset(asset) });
  }
}

/**
 * An asset reader over `fetch` that reads each asset once; a failed read is forgotten, so the
 * licences page can try again.
 */
export function cachedAssetReader(fetchFn: typeof fetch, baseUrl: string | URL): AssetTextReader {
  const cache = new Map<string, Promise<string>>();
  return (asset) => {
    const cached = cache.get(asset);
    if (cached !== undefined) return cached;
    const text = fetchFn(new URL(asset, baseUrl)).then(async (response) => {
      if (!response.ok) throw new Error(`Couldn't read ${asset}: HTTP ${response.status}`);
      return await response.text();
    });
    cache.set(asset, text);
    text.catch(() => {
      if (cache.get(asset) === text) cache.delete(asset);
    });
    return text;
  };
}
