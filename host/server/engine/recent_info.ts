/** How long media links stay usable when the site's links do not say: long enough for a preview and a tap. */
export const defaultLinkLifetimeMs = 10 * 60_000;
/** Links are not used this close to the time the site gave them until. */
const expiryMarginMs = 60_000;

/**
 * Until when the media links in yt-dlp's info for a link can still be fetched: the earliest expiry
 * its format addresses carry ("expire=" or "expires=" in Unix seconds, as video sites sign them;
 * "oe=" in hexadecimal seconds, as some image CDNs do), else `defaultLinkLifetimeMs` after it was fetched.
 */
export function linksValidUntil(info: unknown, fetchedAt: number): number {
  let earliest = fetchedAt + defaultLinkLifetimeMs;
  const formats = isMap(info) && Array.isArray(info.formats) ? info.formats : [];
  for (const format of formats) {
    const address = isMap(format) && typeof format.url === 'string' ? format.url : undefined;
    const expiry = address === undefined ? undefined : expiryOf(address);
    if (expiry !== undefined) earliest = Math.min(earliest, expiry - expiryMarginMs);
  }
  return earliest;
}

function expiryOf(address: string): number | undefined {
  let query: URLSearchParams;
  try {
    query = new URL(address).searchParams;
  } catch {
    return undefined;
  }
  for (const [key, value] of query) {
    const name = key.toLowerCase();
    if ((name === 'expire' || name === 'expires') && /^\d{9,11}$/.test(value)) return Number(value) * 1000;
    if (name === 'oe' && /^[0-9a-f]{8}$/i.test(value)) return Number.parseInt(value, 16) * 1000;
  }
  return undefined;
}

interface Kept {
  readonly info: unknown;
  readonly validUntil: number;
}

/** The engine's info of the last few links it was asked about, while their media links hold. */
export class RecentInfo {
  private readonly kept = new Map<string, Kept>();

  constructor(
    private readonly limit: number,
    private readonly now: () => number = Date.now,
  ) {}

  put(url: string, info: unknown): void {
    const now = this.now();
    this.kept.delete(url);
    this.kept.set(url, { info, validUntil: linksValidUntil(info, now) });
    while (this.kept.size > this.limit) this.kept.delete(this.kept.keys().next().value as string);
  }

  clear(): void {
    this.kept.clear();
  }

  /** The info of `url`, unless its media links may have run out. */
  fresh(url: string): unknown {
    const kept = this.kept.get(url);
    if (!kept) return undefined;
    if (kept.validUntil <= this.now()) {
      this.kept.delete(url);
      return undefined;
    }
    return kept.info;
  }
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
