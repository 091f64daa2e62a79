import type { AppLocalizations } from '@app/l10n/app_localizations';
import { SourcePlatform } from '../media/source_platform';

/** How a site is named and drawn for the user. */
export const SourcePlatformBrand = Object.freeze({
  /** The site name shown next to badges and in texts about a site: "Website" for any other site. */
  label(platform: SourcePlatform, l10n: AppLocalizations): string {
    return SourcePlatform.label(platform, l10n);
  },

  /** The brand colour of a known site; none for `other`. */
  color(platform: SourcePlatform): string | undefined {
    return brandColors[platform];
  },
});

const brandColors: Readonly<Record<SourcePlatform, string | undefined>> = Object.freeze({
  youtube: '#FF0000',
  youtubeMusic: '#FF0000',
  instagram: '#FF0069',
  x: '#000000',
  reddit: '#FF4500',
  facebook: '#0866FF',
  other: undefined,
});
