import { licenseRegistryProvider } from '@app/core/licenses/license_registry';
import { futureProvider, provider } from '@app/core/state/container';

/** A library the built app ships, as the build recorded it. */
export interface ThirdPartyLicense {
  readonly name: string;
  readonly version: string;
  /** The package's declared licence (an SPDX expression), when it states one. */
  readonly license: string | undefined;
  readonly text: string;
}

/** Where the build writes the licences of the libraries in the bundle, relative to the page's base. */
const thirdPartyLicensesAsset = 'assets/third-party-licenses.json';

/** Reads the build's list of shipped libraries. */
export type ThirdPartyLicenseReader = () => Promise<readonly ThirdPartyLicense[]>;

/** The build's list as the page serves it. */
function fetchThirdPartyLicenses(fetchFn: typeof fetch, baseUrl: string | URL): ThirdPartyLicenseReader {
  return async () => {
    const response = await fetchFn(new URL(thirdPartyLicensesAsset, baseUrl));
    if (!response.ok) throw new Error(`Couldn't read ${thirdPartyLicensesAsset}: HTTP ${response.status}`);
    return decodeThirdPartyLicenses(await response.json());
  };
}

function decodeThirdPartyLicenses(value: unknown): ThirdPartyLicense[] {
  if (!Array.isArray(value)) throw new TypeError(`${thirdPartyLicensesAsset}: expected an array`);
  return value.map((item, i) => {
    const entry = (typeof item === 'object' && item !== null ? item : {}) as Record<string, unknown>;
    const { name, version, license, text } = entry;
    if (typeof name !== 'string' || typeof version !== 'string' || typeof text !== 'string')
      throw new TypeError(`${thirdPartyLicensesAsset}[${i}]: expected a name, a version and a text`);
    return { name, version, license: typeof license === 'string' ? license : undefined, text };
  });
}

export const thirdPartyLicenseReaderProvider = provider<ThirdPartyLicenseReader>(
  () =>
    fetchThirdPartyLicenses(
      (input, init) => globalThis.fetch(input, init),
      new URL(import.meta.env?.BASE_URL ?? '/', document.baseURI),
    ),
  { name: 'thirdPartyLicenseReaderProvider' },
);

/** One row of the licence page: a package and the licence texts that cover it. */
export interface LicensedPackage {
  readonly name: string;
  readonly version: string | undefined;
  readonly texts: readonly string[];
}

/**
 * Everything the licence page lists: the licences registered at start-up, then those of the
 * libraries in the bundle, one row per package in order of first appearance.
 */
export const licensedPackagesProvider = futureProvider<readonly LicensedPackage[]>(
  async (ref) => {
    const registry = ref.watch(licenseRegistryProvider);
    const readThirdParty = ref.watch(thirdPartyLicenseReaderProvider);
    // Fetched alongside the registered texts; a failure surfaces where it is awaited.
    const thirdParty = readThirdParty();
    thirdParty.catch(() => {});
    const rows = new Map<string, { name: string; version: string | undefined; texts: string[] }>();
    const add = (name: string, version: string | undefined, text: string) => {
      const key = version === undefined ? name : `${name}@${version}`;
      const row = rows.get(key) ?? { name, version, texts: [] };
      if (!row.texts.includes(text)) row.texts.push(text);
      rows.set(key, row);
    };
    for await (const entry of registry.licenses()) {
      for (const name of entry.packages) add(name, undefined, entry.text);
    }
    for (const library of await thirdParty) add(library.name, library.version, library.text);
    return [...rows.values()];
  },
  { name: 'licensedPackagesProvider' },
);
