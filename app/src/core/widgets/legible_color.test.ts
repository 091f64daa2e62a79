import { describe, expect, it } from 'vitest';
import { AppTheme } from '../theme/app_theme';
import { contrastRatio, legibleBrandColor } from './legible_color';
import { SourcePlatformBrand } from './source_platform_brand';

const light = AppTheme.light(undefined).colors;
const dark = AppTheme.dark(undefined).colors;

describe('legibleBrandColor', () => {
  it('keeps every brand colour on both themes except black on the dark one', () => {
    for (const platform of ['youtube', 'youtubeMusic', 'instagram', 'x', 'reddit', 'facebook'] as const) {
      const brand = SourcePlatformBrand.color(platform) as string;
      expect(legibleBrandColor(brand, light.onSurface, light.surface)).toBe(brand);
      const expectedDark = platform === 'x' ? dark.onSurface : brand;
      expect(legibleBrandColor(brand, dark.onSurface, dark.surface)).toBe(expectedDark);
    }
  });

  it.each([
    // A light yellow on a light surface darkens until it reads.
    ['#FFE14D', light],
    // A deep blue on a dark surface lightens until it reads.
    ['#1A237E', dark],
  ])('steps %s away from the surface to a contrast of 3', (brand, scheme) => {
    const result = legibleBrandColor(brand, scheme.onSurface, scheme.surface);
    expect(result).not.toBe(brand);
    expect(result).not.toBe(scheme.onSurface);
    expect(contrastRatio(result, scheme.surface)).toBeGreaterThanOrEqual(3);
  });

  it('uses onSurface for a grey, and when ten steps are not enough', () => {
    expect(legibleBrandColor('#2A2A2A', dark.onSurface, dark.surface)).toBe(dark.onSurface);
    // A navy this dark is still too dim on the dark surface after ten steps of lightening.
    expect(legibleBrandColor('#000033', dark.onSurface, dark.surface)).toBe(dark.onSurface);
  });

  it('measures WCAG contrast', () => {
    expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    expect(contrastRatio('#777777', '#777777')).toBe(1);
  });
});
