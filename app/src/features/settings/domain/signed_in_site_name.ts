import { SourcePlatform } from '@app/core/media/source_platform';
import type { CookieSite } from '@app/core/platform/models/cookie_site';
import type { AppLocalizations } from '@app/l10n/app_localizations';
import { readCookiesFile } from '@stowly/host/protocol/cookies_file';

/** What the user calls a site with cookies: the app's name for it, else its domain. */
export function signedInSiteName(site: CookieSite, l10n: AppLocalizations): string {
  return site.platform === 'other' ? site.site : SourcePlatform.label(site.platform, l10n);
}

/** Why a text can't be added as cookies, as the user reads it; undefined when it can. */
export function cookiesTextProblem(text: string, l10n: AppLocalizations): string | undefined {
  const reading = readCookiesFile(text, Math.floor(Date.now() / 1000));
  if (reading.ok) return undefined;
  switch (reading.problem) {
    case 'tooLarge':
      return l10n.cookiesTooLarge;
    case 'notCookiesFile':
      return l10n.cookiesNotCookiesFile;
    case 'noCookies':
      return l10n.cookiesNoCookies;
  }
}
