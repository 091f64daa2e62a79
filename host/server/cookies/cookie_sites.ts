import { type Cookie, cookieMatchesHost, isIpv4 } from '../../protocol/cookies_file';

/** The sites the app names, each with the domains its links and its cookies live on. */
const namedSites = {
  // YouTube Music signs in with YouTube's cookies.
  youtube: ['youtube.com', 'youtu.be', 'youtube-nocookie.com'],
  instagram: ['instagram.com', 'instagr.am'],
  x: ['x.com', 'twitter.com'],
  reddit: ['reddit.com', 'redd.it'],
  facebook: ['facebook.com', 'fb.watch', 'fb.com'],
} as const;

export type NamedSite = keyof typeof namedSites;

/** A site cookies are kept for: one the app names (by its platform), or any other by its domain. */
export interface CookieSite {
  /** What the page shows and removes it by: the platform's name, or the domain. */
  readonly site: string;
  /** "youtube", "instagram", "x", "reddit", "facebook", or "other". */
  readonly platform: NamedSite | 'other';
}

const onDomain = (host: string, domain: string) => host === domain || host.endsWith(`.${domain}`);

function namedSiteOf(host: string): NamedSite | undefined {
  return (Object.keys(namedSites) as NamedSite[]).find((site) =>
    namedSites[site].some((domain) => onDomain(host, domain)),
  );
}

/** The site a cookie's domain (lower case, no leading point) belongs to. */
export function cookieSiteOf(domain: string): CookieSite {
  const named = namedSiteOf(domain);
  if (named) return { site: named, platform: named };
  return { site: isIpv4(domain) ? domain : domain.replace(/^www\./, ''), platform: 'other' };
}

/**
 * Whether a link on `host` (lower case) is offered the cookie: every cookie of a named site goes
 * to all of that site's links (a short link signs in as the main domain does); any other cookie
 * only where a browser would send it.
 */
export function offeredTo(cookie: Cookie, host: string): boolean {
  const named = namedSiteOf(host);
  if (named !== undefined) return namedSiteOf(cookie.domain) === named;
  return namedSiteOf(cookie.domain) === undefined && cookieMatchesHost(cookie, host);
}
