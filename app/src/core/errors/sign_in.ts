import type { AppLocalizations } from '@app/l10n/app_localizations';
import { SourcePlatform } from '../media/source_platform';
import { Failure } from './failure';

// The host marks the engine failure of a site that answers only a signed-in visitor; as with the
// missing engine, the mark travels in the detail, so the failure stays an engine failure elsewhere.
const neededMark = 'sign-in: ';
const expiredMark = 'sign-in-expired: ';

/** Whether a site wants a signed-in visitor: none kept for it, or the kept cookies refused. */
export type SignInWanted = 'needed' | 'expired';

/** The engine failure of a site that wants a signed-in visitor. */
export function signInFailure(wanted: SignInWanted, message: string | undefined): Failure {
  return Failure.engine(`${wanted === 'expired' ? expiredMark : neededMark}${message ?? ''}`);
}

/** The sign-in failure the host's details mark, or undefined when they mark none. */
export function signInFailureOf(details: unknown, message: string | undefined): Failure | undefined {
  if (typeof details !== 'object' || details === null) return undefined;
  const { signIn, cookiesKept } = details as { signIn?: unknown; cookiesKept?: unknown };
  if (signIn !== true) return undefined;
  return signInFailure(cookiesKept === true ? 'expired' : 'needed', message);
}

/**
 * Whether the site wants a signed-in visitor: "needed" when no cookies were kept for it,
 * "expired" when the ones kept were refused too; undefined for any other error.
 */
export function signInWanted(error: unknown): SignInWanted | undefined {
  if (!(error instanceof Failure) || error.kind !== 'engine') return undefined;
  if (error.detail?.startsWith(neededMark)) return 'needed';
  if (error.detail?.startsWith(expiredMark)) return 'expired';
  return undefined;
}

/** What to do about a site that wants a signed-in visitor, named `site` ("YouTube", "example.com"). */
export function signInMessage(wanted: SignInWanted, site: string, l10n: AppLocalizations): string {
  const Site = site.charAt(0).toUpperCase() + site.slice(1);
  return wanted === 'expired' ? l10n.signInExpired(Site, site) : l10n.signInNeeded(Site, site);
}

/** What the sign-in text calls the site of `link`: the app's name for it, else its host. */
export function signInSiteName(link: URL, platform: SourcePlatform, l10n: AppLocalizations): string {
  return platform === 'other' ? link.hostname.replace(/^www\./, '') : SourcePlatform.label(platform, l10n);
}
