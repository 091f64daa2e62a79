import { randomBytes } from 'node:crypto';
import { chmod, mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { type Cookie, readCookiesFile, writeCookiesFile } from '../../protocol/cookies_file';
import { makeStateFolder } from '../state_folder';
import { type CookieSite, cookieSiteOf, type NamedSite, offeredTo } from './cookie_sites';

/** What a page may know of a site's cookies: never a name or a value. */
export interface CookieSiteSummary extends CookieSite {
  readonly cookieCount: number;
  /** Unix seconds of the first cookie to expire; null when all end with the browser session. */
  readonly firstExpiry: number | null;
}

/** A copy of some kept cookies for one run of the engine, gone after `release`. */
export interface RunCookiesFile {
  readonly file: string;
  release(): Promise<void>;
}

const extension = '.txt';
const otherPrefix = 'other.';
const siteName = /^[a-z0-9.-]{1,253}$/;

const nowSeconds = () => Math.floor(Date.now() / 1000);

/** The kept file of a site: "youtube.txt", or "other.example.com.txt" (no platform name has a point). */
function fileNameOf(site: CookieSite): string {
  return `${site.platform === 'other' ? `${otherPrefix}${site.site}` : site.platform}${extension}`;
}

function siteOfFileName(name: string): CookieSite | undefined {
  if (!name.endsWith(extension)) return undefined;
  const stem = name.slice(0, -extension.length);
  if (stem.startsWith(otherPrefix)) return { site: stem.slice(otherPrefix.length), platform: 'other' };
  return stem.includes('.') ? undefined : { site: stem, platform: stem as NamedSite };
}

function summaryOf(site: CookieSite, cookies: readonly Cookie[]): CookieSiteSummary {
  const expiries = cookies.map((c) => c.expires).filter((e) => e > 0);
  return {
    ...site,
    cookieCount: cookies.length,
    firstExpiry: expiries.length > 0 ? Math.min(...expiries) : null,
  };
}

/**
 * The cookies the user added, one Netscape file per site in `dir` (the folder and its files
 * readable by the host's user only). The engine never gets a kept file itself, only a copy of the
 * cookies meant for one link, in `dir/runs`, removed after its run.
 */
export class CookieStore {
  private readonly runsDir: string;
  private queue: Promise<unknown> = Promise.resolve();
  private prepared: Promise<void> | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly dir: string) {
    this.runsDir = path.join(dir, 'runs');
  }

  /** Runs `listener` after every change of the kept cookies. */
  onChange(listener: () => void): void {
    this.listeners.add(listener);
  }

  /** Every site with cookies, in name order. */
  list(): Promise<CookieSiteSummary[]> {
    return this.serial(async () => {
      const kept = await this.readAll();
      return kept.map(({ site, cookies }) => summaryOf(site, cookies));
    });
  }

  /** Keeps checked cookies, each site's replacing what was kept for it; answers the sites added. */
  add(cookies: readonly Cookie[]): Promise<CookieSiteSummary[]> {
    return this.serial(async () => {
      const bySite = new Map<string, { site: CookieSite; cookies: Cookie[] }>();
      for (const cookie of cookies) {
        const site = cookieSiteOf(cookie.domain);
        const name = fileNameOf(site);
        const group = bySite.get(name) ?? { site, cookies: [] };
        group.cookies.push(cookie);
        bySite.set(name, group);
      }
      for (const [name, group] of bySite) await this.writePrivate(path.join(this.dir, name), group.cookies);
      this.changed();
      return [...bySite.values()].map(({ site, cookies }) => summaryOf(site, cookies));
    });
  }

  /** Deletes a site's cookies for good; false when none were kept for it. */
  remove(site: string): Promise<boolean> {
    return this.serial(async () => {
      const kept = (await this.readAll()).find((k) => k.site.site === site);
      if (!kept) return false;
      await rm(path.join(this.dir, fileNameOf(kept.site)), { force: true });
      this.changed();
      return true;
    });
  }

  /** The kept cookies a link on `host` may be offered (none of another site's). */
  cookiesFor(host: string): Promise<Cookie[]> {
    const lower = host.toLowerCase();
    return this.serial(async () =>
      (await this.readAll()).flatMap(({ cookies }) => cookies.filter((c) => offeredTo(c, lower))),
    );
  }

  /** A run's own file of the cookies for `host`, or undefined when none are kept for it. */
  async runFileFor(host: string): Promise<RunCookiesFile | undefined> {
    const cookies = await this.cookiesFor(host);
    if (cookies.length === 0) return undefined;
    await this.prepare();
    const file = path.join(this.runsDir, `${randomBytes(8).toString('hex')}${extension}`);
    await this.writePrivate(file, cookies);
    return { file, release: () => rm(file, { force: true }) };
  }

  /** The folders made private, and the copies a stopped host left behind removed. */
  private prepare(): Promise<void> {
    this.prepared ??= (async () => {
      await makeStateFolder(path.dirname(this.dir), this.dir);
      await chmod(this.dir, 0o700);
      await rm(this.runsDir, { recursive: true, force: true });
      for (const name of await readdir(this.dir)) {
        if (name.endsWith('.part')) await rm(path.join(this.dir, name), { force: true });
      }
      await mkdir(this.runsDir, { mode: 0o700 });
    })();
    this.prepared.catch(() => {
      this.prepared = undefined;
    });
    return this.prepared;
  }

  private async readAll(): Promise<{ site: CookieSite; cookies: Cookie[] }[]> {
    await this.prepare();
    const names = (await readdir(this.dir)).sort();
    const kept: { site: CookieSite; cookies: Cookie[] }[] = [];
    for (const name of names) {
      const site = siteOfFileName(name);
      if (!site || !siteName.test(site.site)) continue;
      const file = path.join(this.dir, name);
      const reading = readCookiesFile(await readFile(file, 'utf8'), nowSeconds());
      // A site whose cookies have all expired has none left to offer or to show.
      if (reading.ok) kept.push({ site, cookies: [...reading.cookies] });
      else await rm(file, { force: true });
    }
    return kept;
  }

  /** Written beside and renamed over, so a reader never sees half a file; 0600 from the start. */
  private async writePrivate(file: string, cookies: readonly Cookie[]): Promise<void> {
    await this.prepare();
    const temporary = `${file}.${randomBytes(4).toString('hex')}.part`;
    await writeFile(temporary, writeCookiesFile(cookies), { mode: 0o600, flag: 'wx' });
    await rename(temporary, file);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => {});
    return next;
  }
}
