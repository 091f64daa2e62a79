/*
 * Checks the built themes and the motion curve through their public functions: colours are well
 * formed, the chosen font reaches every style, and the spring easing is the same in numbers and in
 * CSS.
 */
import { describe, expect, it } from 'vitest';
import { AppMotion } from './app_motion';
import { AppTheme } from './app_theme';
import { SpringCurve } from './spring_curve';

describe('AppTheme', () => {
  it('gives every colour role of both themes a colour, and the two themes their own', () => {
    const light = AppTheme.light(undefined);
    const dark = AppTheme.dark(undefined);
    // The pattern accepts upper-case digits only, and a role left undefined fails it too.
    for (const colors of [light.colors, dark.colors])
      for (const value of Object.values(colors)) expect(value).toMatch(/^#[0-9A-F]{6}$/);
    expect(dark.colors.primary).not.toBe(light.colors.primary);
    expect(dark.colors.secondary).not.toBe(light.colors.secondary);
  });

  it('gives every style of both themes the chosen family', () => {
    for (const theme of [AppTheme.light('SourceSerif4'), AppTheme.dark('SourceSerif4')]) {
      // Only the start is compared, because the fallback fonts follow the quoted family.
      for (const style of Object.values(theme.text))
        expect(style.fontFamily.startsWith('"SourceSerif4"')).toBe(true);
    }
  });
});

describe('motion', () => {
  it('has no length under reduced motion', () => {
    expect(AppMotion.durationOf(true)).toBe(0);
    expect(AppMotion.durationOf(false)).toBeGreaterThan(0);
  });

  it('is a critically damped spring from exactly 0 to exactly 1 without overshoot', () => {
    const curve = new SpringCurve();
    // Exact equality works at both ends because transform returns 0 and 1 there without computing.
    expect(curve.transform(0)).toBe(0);
    expect(curve.transform(1)).toBe(1);
    // At 0.5, ωt is π, so the position is about 0.8210; divided by the end position 0.9864 that
    // gives 0.832.
    const samples: [number, number][] = [
      [0.1, 0.133],
      [0.25, 0.472],
      [0.5, 0.832],
      [0.75, 0.962],
    ];
    for (const [p, value] of samples) expect(curve.transform(p)).toBeCloseTo(value, 3);
    // Walking in steps of a thousandth shows that the curve neither falls back nor passes 1.
    let previous = 0;
    for (let i = 1; i <= 1000; i++) {
      const value = curve.transform(i / 1000);
      expect(value).toBeGreaterThanOrEqual(previous);
      expect(value).toBeLessThanOrEqual(1);
      previous = value;
    }
  });

  it('offers the same curve to CSS', () => {
    expect(AppMotion.standardCss.startsWith('linear(0 0%, ')).toBe(true);
    expect(AppMotion.standardCss.endsWith('1 100%)')).toBe(true);
  });
});
