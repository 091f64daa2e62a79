import type { CSSProperties, ReactNode } from 'react';
import { IconFrame } from './icon_frame';

export type GlyphName =
  | 'link'
  | 'globe'
  | 'paste'
  | 'close'
  | 'arrowForward'
  | 'checkCircle'
  | 'errorOutline'
  | 'warning'
  | 'cloudOff'
  | 'share';

// Line glyphs on a 24 grid, drawn with the current text colour.
export const glyphShapes: Readonly<Record<GlyphName, ReactNode>> = {
  link: (
    <>
      <path d="M10 13a5 5 0 0 0 7.54.54l3-3a5 5 0 0 0-7.07-7.07l-1.72 1.71" />
      <path d="M14 11a5 5 0 0 0-7.54-.54l-3 3a5 5 0 0 0 7.07 7.07l1.71-1.71" />
    </>
  ),
  globe: (
    <>
      <circle cx="12" cy="12" r="9.5" />
      <path d="M2.5 12h19" />
      <path d="M12 2.5a14.5 14.5 0 0 1 3.8 9.5 14.5 14.5 0 0 1-3.8 9.5 14.5 14.5 0 0 1-3.8-9.5A14.5 14.5 0 0 1 12 2.5z" />
    </>
  ),
  paste: (
    <>
      <rect x="8" y="2.5" width="8" height="4" rx="1" />
      <path d="M16 4.5h2a2 2 0 0 1 2 2v13a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2v-13a2 2 0 0 1 2-2h2" />
    </>
  ),
  close: <path d="M18 6 6 18M6 6l12 12" />,
  arrowForward: <path d="M5 12h14M12.5 5.5 19 12l-6.5 6.5" />,
  checkCircle: (
    <>
      <circle cx="12" cy="12" r="9.5" />
      <path d="m8 12.5 2.7 2.7L16.2 9.6" />
    </>
  ),
  errorOutline: (
    <>
      <circle cx="12" cy="12" r="9.5" />
      <path d="M12 7.5v5.5" />
      <path d="M12 16.5h.01" strokeWidth="2.6" />
    </>
  ),
  warning: (
    <>
      <path d="M10.29 3.86 1.82 18a2 2 0 0 0 1.71 3h16.94a2 2 0 0 0 1.71-3L13.71 3.86a2 2 0 0 0-3.42 0z" />
      <path d="M12 9v4.5" />
      <path d="M12 17.2h.01" strokeWidth="2.6" />
    </>
  ),
  cloudOff: (
    <>
      <path d="M22.6 17A5 5 0 0 0 18 10h-1.26A8 8 0 0 0 9.7 4" />
      <path d="M5 5a8 8 0 0 0 4 15h9a5 5 0 0 0 1.7-.3" />
      <path d="m2 2 20 20" />
    </>
  ),
  share: (
    <>
      <circle cx="18" cy="5" r="2.75" />
      <circle cx="6" cy="12" r="2.75" />
      <circle cx="18" cy="19" r="2.75" />
      <path d="m8.4 13.4 7.2 4.2M15.6 6.4l-7.2 4.2" />
    </>
  ),
};

export interface GlyphProps {
  readonly name: GlyphName;
  /** Logical pixels. */
  readonly size: number;
  readonly color?: string;
  /** The accessibility label; without one the glyph is decoration and hidden. */
  readonly label?: string;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/** One of the app's line glyphs. */
export function Glyph({ name, size, color, label, className, style }: GlyphProps) {
  return (
    <IconFrame size={size} label={label} className={className} style={{ color, ...style }}>
      {glyphShapes[name]}
    </IconFrame>
  );
}
