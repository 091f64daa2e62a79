/**
 * Brand colours that stay readable on the theme's surface: WCAG 2 contrast of at least 3, reached by
 * stepping the lightness away from the surface, or the theme's onSurface when that is not possible.
 */

interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  /** 0 to 1. */
  readonly a: number;
}

const minimumContrast = 3;
const lightnessStep = 0.05;
const maxSteps = 10;

/**
 * Takes six or eight hex digits, with or without `#`; shorthand such as `#FFF` throws. The last
 * pair of eight is the alpha: `80` gives 128 / 255, about 0.5.
 */
function parseHex(hex: string): Rgba {
  const digits = hex.replace(/^#/, '');
  if (!/^([0-9a-f]{6}|[0-9a-f]{8})$/i.test(digits)) throw new Error(`Not a colour: ${hex}`);
  const byte = (at: number) => Number.parseInt(digits.slice(at, at + 2), 16);
  return { r: byte(0), g: byte(2), b: byte(4), a: digits.length === 8 ? byte(6) / 255 : 1 };
}

function toHex({ r, g, b, a }: Rgba): string {
  const byte = (value: number) =>
    Math.round(Math.min(255, Math.max(0, value)))
      .toString(16)
      .padStart(2, '0')
      .toUpperCase();
  // Alpha is written only below 1, so opaque colours keep the six-digit form.
  return `#${byte(r)}${byte(g)}${byte(b)}${a < 1 ? byte(a * 255) : ''}`;
}

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** WCAG 2 relative luminance. */
function relativeLuminance(hex: string): number {
  const { r, g, b } = parseHex(hex);
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** WCAG 2 contrast ratio, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  // Sorting by luminance makes the argument order irrelevant. Black on white gives 1.05 / 0.05 =
  // 21.
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

interface Hsl {
  readonly h: number;
  readonly s: number;
  readonly l: number;
  readonly a: number;
}

function toHsl({ r, g, b, a }: Rgba): Hsl {
  const rn = r / 255;
  const gn = g / 255;
  const bn = b / 255;
  const max = Math.max(rn, gn, bn);
  const min = Math.min(rn, gn, bn);
  const l = (max + min) / 2;
  const d = max - min;
  // A grey has no hue, and leaving here avoids dividing by zero below.
  if (d === 0) return { h: 0, s: 0, l, a };
  const s = d / (1 - Math.abs(2 * l - 1));
  let h: number;
  if (max === rn) h = ((gn - bn) / d) % 6;
  else if (max === gn) h = (bn - rn) / d + 2;
  else h = (rn - gn) / d + 4;
  // With red the largest channel the hue can be negative: -30 becomes 330.
  return { h: (h * 60 + 360) % 360, s, l, a };
}

function fromHsl({ h, s, l, a }: Hsl): Rgba {
  // `c` is the spread between the strongest and weakest channel, `x` the middle channel and `m`
  // the amount added to all three to reach the lightness. Hue 120 at full saturation and lightness
  // 0.5 gives c = 1, x = 0, m = 0: pure green.
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    h < 60
      ? [c, x, 0]
      : h < 120
        ? [x, c, 0]
        : h < 180
          ? [0, c, x]
          : h < 240
            ? [0, x, c]
            : h < 300
              ? [x, 0, c]
              : [c, 0, x];
  return { r: (r + m) * 255, g: (g + m) * 255, b: (b + m) * 255, a };
}

/** The brand colour as drawn on `surface`: unchanged when legible, else darker or lighter, else `onSurface`. */
export function legibleBrandColor(brand: string, onSurface: string, surface: string): string {
  if (contrastRatio(brand, surface) >= minimumContrast) return brand;
  const hsl = toHsl(parseHex(brand));
  // Nearly grey colours have too little hue to be worth preserving.
  if (hsl.s < 0.1) return onSurface;
  const step = relativeLuminance(surface) > 0.5 ? -lightnessStep : lightnessStep;
  let candidate = brand;
  let lightness = hsl.l;
  // Ten steps of 0.05 move the lightness by 0.5 at most, with hue and saturation held. `#000033`
  // goes from 0.1 to 0.6.
  for (let i = 0; i < maxSteps; i++) {
    if (contrastRatio(candidate, surface) >= minimumContrast) break;
    lightness = Math.min(1, Math.max(0, lightness + step));
    candidate = toHex(fromHsl({ ...hsl, l: lightness }));
  }
  // The loop tests before each step, so the tenth candidate is first measured here.
  return contrastRatio(candidate, surface) >= minimumContrast ? candidate : onSurface;
}

/** A colour at a fraction of its opacity, as CSS. */
export function withOpacity(hex: string, opacity: number): string {
  // The colour's own alpha is multiplied in: `#FFFFFF80` at 0.5 ends up at 0.251.
  const { r, g, b, a } = parseHex(hex);
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * opacity * 1000) / 1000})`;
}
