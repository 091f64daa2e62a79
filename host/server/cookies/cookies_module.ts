import path from 'node:path';
import { Channels } from '../../protocol/channels';
import { type CookiesFileProblem, maxCookiesFileBytes, readCookiesFile } from '../../protocol/cookies_file';
import { HostError, type HostModule } from '../host_module';
import type { CookieSiteSummary, CookieStore } from './cookie_store';

const cookiesChannel = Channels.cookies;

/** The code of a text that is not taken as cookies, with `{ problem, line }` as details. */
const invalidCookiesCode = 'INVALID_COOKIES';

const problemTexts: Record<CookiesFileProblem, (line: number | undefined) => string> = {
  tooLarge: () => `The cookies file is larger than ${maxCookiesFileBytes / 1024 / 1024} MB.`,
  notCookiesFile: (line) =>
    `This is not a cookies file: line ${line ?? 1} is not a cookie in the Netscape cookies.txt format.`,
  noCookies: () => 'The file holds no cookie for any site (expired ones are left out).',
};

/** The folder of the kept cookies in the data folder. */
export function cookiesDirOf(dataDir: string): string {
  return path.join(dataDir, 'cookies');
}

const summaryMap = (s: CookieSiteSummary) => ({
  site: s.site,
  platform: s.platform,
  cookieCount: s.cookieCount,
  firstExpiry: s.firstExpiry,
});

/**
 * "app/cookies": "listSites", "addCookies" {text} and "removeSite" {site}. Pages learn only each
 * site's name, cookie count and first expiry; no cookie ever goes back to a page or into a log.
 */
export function createCookiesModule(store: CookieStore): HostModule {
  return {
    register(registry) {
      registry.method(cookiesChannel, 'listSites', async () => (await store.list()).map(summaryMap));
      registry.method(cookiesChannel, 'addCookies', async (args) => {
        const text = isMap(args) ? args.text : undefined;
        if (typeof text !== 'string') throw new HostError(invalidCookiesCode, 'The cookies must be a text.');
        const reading = readCookiesFile(text, Math.floor(Date.now() / 1000));
        if (!reading.ok) {
          const { problem, line } = reading;
          throw new HostError(invalidCookiesCode, problemTexts[problem](line), {
            problem,
            line: line ?? null,
          });
        }
        return (await store.add(reading.cookies)).map(summaryMap);
      });
      registry.method(cookiesChannel, 'removeSite', async (args) => {
        const site = isMap(args) ? args.site : undefined;
        if (typeof site !== 'string' || site === '')
          throw new HostError(invalidCookiesCode, 'The site to remove must be named.');
        return store.remove(site);
      });
    },
  };
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}
