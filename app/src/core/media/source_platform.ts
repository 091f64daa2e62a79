import type { AppLocalizations } from '@app/l10n/app_localizations';

/** The site a link belongs to; the member name is also its stored form. */
export type SourcePlatform = 'youtube' | 'youtubeMusic' | 'instagram' | 'x' | 'reddit' | 'facebook' | 'other';

const youtubeMusicHost = 'music.youtube.com';
const youtubeDomains = ['youtube.com', 'youtu.be', 'youtube-nocookie.com'] as const;
const instagramDomains = ['instagram.com', 'instagr.am'] as const;
const xDomains = ['x.com', 'twitter.com'] as const;
const redditDomains = ['reddit.com', 'redd.it'] as const;
const facebookDomains = ['facebook.com', 'fb.watch', 'fb.com'] as const;

/** The short-link domains that decide a link's kind on their own. */
export const youtubeShortLinkDomain = 'youtu.be';
export const redditShortLinkDomain = 'redd.it';
export const facebookVideoShortLinkDomain = 'fb.watch';

/** True when `host` is `domain` or any subdomain of it. */
export function isDomainOrSubdomain(host: string, domain: string): boolean {
  return (
    host === domain ||
    (host.length > domain.length &&
      host.endsWith(domain) &&
      host.charAt(host.length - domain.length - 1) === '.')
  );
}

function onAny(host: string, domains: readonly string[]): boolean {
  return domains.some((domain) => isDomainOrSubdomain(host, domain));
}

const displayNames: Readonly<Record<Exclude<SourcePlatform, 'other'>, string>> = Object.freeze({
  youtube: 'YouTube',
  youtubeMusic: 'YouTube Music',
  instagram: 'Instagram',
  x: 'X',
  reddit: 'Reddit',
  facebook: 'Facebook',
});

export const SourcePlatform = Object.freeze({
  values: Object.freeze([
    'youtube',
    'youtubeMusic',
    'instagram',
    'x',
    'reddit',
    'facebook',
    'other',
  ] as const),

  /** The site of a host name (any case); `other` for hosts it does not know. */
  fromHost(host: string): SourcePlatform {
    const h = host.toLowerCase();
    if (h === youtubeMusicHost) return 'youtubeMusic';
    if (onAny(h, youtubeDomains)) return 'youtube';
    if (onAny(h, instagramDomains)) return 'instagram';
    if (onAny(h, xDomains)) return 'x';
    if (onAny(h, redditDomains)) return 'reddit';
    if (onAny(h, facebookDomains)) return 'facebook';
    return 'other';
  },

  /** The site named by the engine's extractor ("youtube:tab", "Twitter", "generic"). */
  fromExtractor(extractor: string): SourcePlatform {
    const lower = extractor.toLowerCase();
    const colon = lower.indexOf(':');
    switch (colon === -1 ? lower : lower.slice(0, colon)) {
      case 'youtube':
        return 'youtube';
      case 'instagram':
        return 'instagram';
      case 'twitter':
        return 'x';
      case 'reddit':
        return 'reddit';
      case 'facebook':
        return 'facebook';
      default:
        return 'other';
    }
  },

  /** The site's fixed display name; none for `other`. */
  displayName(platform: SourcePlatform): string | undefined {
    return platform === 'other' ? undefined : displayNames[platform];
  },

  /** The site name shown to the user: its display name, or "Website" for any other site. */
  label(platform: SourcePlatform, l10n: AppLocalizations): string {
    return platform === 'other' ? l10n.platformOther : displayNames[platform];
  },

  is(value: unknown): value is SourcePlatform {
    return typeof value === 'string' && (SourcePlatform.values as readonly string[]).includes(value);
  },

  toText(platform: SourcePlatform): string {
    return `SourcePlatform.${platform}`;
  },
});
