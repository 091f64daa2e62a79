/*
 * Draws a square badge for a site from its brand colour and glyph. The brand colour is first
 * adapted to the theme, and that adapted colour then feeds both the glyph and the faint
 * background. Without a brand colour, the theme's neutral colours and a generic glyph are used
 * instead.
 */
import { useL10n } from '@app/l10n/l10n_context';
import type { ReactNode } from 'react';
import {
  type SimpleIcon,
  siFacebook,
  siInstagram,
  siReddit,
  siX,
  siYoutube,
  siYoutubemusic,
} from 'simple-icons';
import type { SourcePlatform } from '../media/source_platform';
import { useTheme } from '../theme/theme_context';
import { Glyph } from './glyph';
import { legibleBrandColor, withOpacity } from './legible_color';
import { shapeStyle } from './shape';
import { SourcePlatformBrand } from './source_platform_brand';

/**
 * Leaving out only `other` makes the compiler demand an icon for each further platform added to
 * the union.
 */
const brandGlyphs: Readonly<Record<Exclude<SourcePlatform, 'other'>, SimpleIcon>> = {
  youtube: siYoutube,
  youtubeMusic: siYoutubemusic,
  instagram: siInstagram,
  x: siX,
  reddit: siReddit,
  facebook: siFacebook,
};

export interface PlatformBadgeProps {
  /** The site; none draws the plain link glyph. */
  readonly platform: SourcePlatform | undefined;
  /** Logical pixels. */
  readonly size: number;
}

/** The site badge: the site's glyph on a tint of its brand colour, in a rounded square. */
export function PlatformBadge({ platform, size }: PlatformBadgeProps) {
  const theme = useTheme();
  const l10n = useL10n();
  const glyphSize = size * 0.5;
  // Undefined in two cases: no platform given, and `other`, whose entry in the brand table is
  // undefined.
  const brand = platform === undefined ? undefined : SourcePlatformBrand.color(platform);
  const glyphColor =
    brand === undefined
      ? theme.colors.onSurfaceVariant
      : legibleBrandColor(brand, theme.colors.onSurface, theme.colors.surface);
  // The tint comes from the adapted glyph colour, not the raw brand, so the two stay in step when
  // the theme changes the colour.
  const background =
    brand === undefined ? theme.colors.surfaceContainerHighest : withOpacity(glyphColor, 0.12);

  let glyph: ReactNode;
  // Besides choosing the glyph, this narrows `platform` to the keys that `brandGlyphs` has.
  if (platform === undefined || platform === 'other') {
    glyph = <Glyph name={platform === undefined ? 'link' : 'globe'} size={glyphSize} color={glyphColor} />;
  } else {
    glyph = (
      <svg
        viewBox="0 0 24 24"
        width={glyphSize}
        height={glyphSize}
        fill="currentColor"
        role="img"
        aria-label={SourcePlatformBrand.label(platform, l10n)}
        style={{ color: glyphColor }}
      >
        <path d={brandGlyphs[platform].path} />
      </svg>
    );
  }

  // Everything scales with `size`: 32 gives a glyph of 16 and corners of 9.6.
  return (
    <span
      data-platform={platform ?? 'none'}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        width: size,
        height: size,
        background,
        ...shapeStyle(size * 0.3),
      }}
    >
      {glyph}
    </span>
  );
}
