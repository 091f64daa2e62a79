import { type Brightness, type ColorScheme, colorRoles, colorSchemeFor } from './color_scheme';

/**
 * These names key the type scale and, in kebab case, the CSS variables. A new name needs a row in
 * the scale or it won't compile; a tightening entry is optional.
 */
type TextStyleName =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

interface TextStyle {
  readonly fontFamily: string;
  /** Logical pixels. */
  readonly fontSize: number;
  /**
   * Also logical pixels, not a multiple of the font size: cssVariables writes it with a px unit.
   */
  readonly lineHeight: number;
  readonly fontWeight: number;
  /** Logical pixels. */
  readonly letterSpacing: number;
}

export interface Theme {
  readonly brightness: Brightness;
  readonly colors: ColorScheme;
  /** The chosen family, or undefined for the phone's own font. */
  readonly fontFamily: string | undefined;
  readonly text: Readonly<Record<TextStyleName, TextStyle>>;
}

/** The design system's type scale: size, line height, weight, letter spacing. */
const typeScale: Record<TextStyleName, [number, number, number, number]> = {
  displayLarge: [57, 64, 400, -0.25],
  displayMedium: [45, 52, 400, 0],
  displaySmall: [36, 44, 400, 0],
  headlineLarge: [32, 40, 400, 0],
  headlineMedium: [28, 36, 400, 0],
  headlineSmall: [24, 32, 400, 0],
  titleLarge: [22, 28, 400, 0],
  titleMedium: [16, 24, 500, 0.15],
  titleSmall: [14, 20, 500, 0.1],
  bodyLarge: [16, 24, 400, 0.5],
  bodyMedium: [14, 20, 400, 0.25],
  bodySmall: [12, 16, 400, 0.4],
  labelLarge: [14, 20, 500, 0.1],
  labelMedium: [12, 16, 500, 0.5],
  labelSmall: [11, 16, 500, 0.5],
};

/** Large styles are tightened by a fraction of their size. */
const tightening: Partial<Record<TextStyleName, number>> = {
  displayLarge: -0.02,
  displayMedium: -0.02,
  displaySmall: -0.02,
  headlineLarge: -0.02,
  headlineMedium: -0.015,
  headlineSmall: -0.01,
  titleLarge: -0.01,
};

const systemStack = 'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif';

/** The CSS font stack for a family, falling back to the phone's font. */
export function fontStackOf(fontFamily: string | undefined): string {
  // The system stack goes in unquoted as a whole, because quoting it would turn the list into one
  // family name.
  if (fontFamily === undefined) return systemStack;
  // The serif family falls back to serif fonts, so text keeps its character when the font can't
  // load.
  const fallback = fontFamily === 'SourceSerif4' ? 'Georgia, "Times New Roman", serif' : systemStack;
  return `"${fontFamily}", ${fallback}`;
}

/**
 * Combines the type scale, the tightening and the colours. The raw family is kept beside the
 * finished stacks, so cssVariables can derive the stack again.
 */
function themeOf(brightness: Brightness, fontFamily: string | undefined): Theme {
  const family = fontStackOf(fontFamily);
  const text = {} as Record<TextStyleName, TextStyle>;
  for (const [name, [fontSize, lineHeight, fontWeight, spacing]] of Object.entries(typeScale) as [
    TextStyleName,
    [number, number, number, number],
  ][]) {
    // A tightening factor replaces the table's spacing and is not added to it. For displayLarge,
    // -0.02 * 57 gives -1.14 instead of -0.25; titleMedium has no factor and keeps 0.15.
    const factor = tightening[name];
    text[name] = {
      fontFamily: family,
      fontSize,
      lineHeight,
      fontWeight,
      letterSpacing: factor === undefined ? spacing : factor * fontSize,
    };
  }
  // Object.freeze is shallow, which is why the text map is frozen separately.
  return Object.freeze({
    brightness,
    colors: colorSchemeFor(brightness),
    fontFamily,
    text: Object.freeze(text),
  });
}

/** The browser's default text size, against which the user's text size is measured. */
const defaultRootFontSize = 16;

/**
 * Logical pixels as `rem`: 16 at the default text size, and growing with the browser's (and the
 * phone's) text size setting, so the type scale follows it.
 */
function rem(pixels: number): string {
  return `${Math.round((pixels / defaultRootFontSize) * 100_000) / 100_000}rem`;
}

/**
 * Puts a dash before each capital and lowers it: "onPrimaryContainer" becomes
 * "on-primary-container". Style sheets depend on this spelling, so renaming a role or style
 * renames its variable.
 */
function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

export const AppTheme = Object.freeze({
  light(fontFamily: string | undefined): Theme {
    return themeOf('light', fontFamily);
  },
  dark(fontFamily: string | undefined): Theme {
    return themeOf('dark', fontFamily);
  },
  /** The app's one rounded shape: continuous (superellipse) corners of `radius` on all four sides. */
  shape(radius: number): { readonly borderRadius: string; readonly cornerShape: string } {
    return { borderRadius: `${radius}px`, cornerShape: 'squircle' };
  },
  /**
   * The theme as CSS custom properties: `--color-<role>` for every colour role and
   * `--type-<style>-{size,line,weight,spacing}` (lengths in `rem`) plus `--font-family`.
   */
  cssVariables(theme: Theme): Record<string, string> {
    const vars: Record<string, string> = { '--font-family': fontStackOf(theme.fontFamily) };
    for (const role of colorRoles) vars[`--color-${kebab(role)}`] = theme.colors[role];
    for (const [name, style] of Object.entries(theme.text)) {
      const key = `--type-${kebab(name)}`;
      vars[`${key}-size`] = rem(style.fontSize);
      vars[`${key}-line`] = rem(style.lineHeight);
      vars[`${key}-weight`] = String(style.fontWeight);
      vars[`${key}-spacing`] = rem(style.letterSpacing);
    }
    return vars;
  },
});
