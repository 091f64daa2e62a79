/*
 * Keeps the app's icon drawings in two tables, one of stroked lines and one of painted areas, and
 * draws one of them by name. `Glyph` looks the name up in the filled table first, and that one
 * answer picks both the `IconFrame` variant and the shape placed inside it. The shapes are
 * elements built once when the module loads and shared by every glyph drawn, so they hold no
 * per-use values; size, colour and label go to the frame instead.
 */
import type { CSSProperties, ReactNode } from 'react';
import { IconFrame } from './icon_frame';

// Every glyph of the app, drawn once: line glyphs are stroked in the text colour on a 24 grid,
// the few solid ones painted with it.
const lineShapes = {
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
  download: (
    <>
      <path d="M12 3.5v11" />
      <path d="m7 10 5 5 5-5" />
      <path d="M4.5 19.5h15" />
    </>
  ),
  film: (
    <>
      <rect x="3" y="4" width="18" height="16" rx="2.5" />
      <path d="M7.5 4v16M16.5 4v16M3 9h4.5M3 15h4.5M16.5 9H21M16.5 15H21" />
    </>
  ),
  soundWave: <path d="M3 12h1.5M7 8v8M11 4.5v15M15 8v8M19 10.5v3M21.5 12H21" />,
  image: (
    <>
      <rect x="3" y="3.5" width="18" height="17" rx="2.5" />
      <circle cx="8.75" cy="9" r="1.75" />
      <path d="m20.5 15.5-4.8-4.8L5 20.5" />
    </>
  ),
  collection: (
    <>
      <rect x="7" y="3" width="14" height="14" rx="2.5" />
      <path d="M3 7v11.5A2.5 2.5 0 0 0 5.5 21H17" />
    </>
  ),
  folder: (
    <path d="M3.5 7A2.5 2.5 0 0 1 6 4.5h3.6l2.2 2.5H18A2.5 2.5 0 0 1 20.5 9.5v8A2.5 2.5 0 0 1 18 20H6a2.5 2.5 0 0 1-2.5-2.5z" />
  ),
  chevronRight: <path d="m9.5 6 6 6-6 6" />,
  expandMore: <path d="m6 9.5 6 6 6-6" />,
  refresh: (
    <>
      <path d="M20 12a8 8 0 1 1-2.34-5.66" />
      <path d="M20 4v5h-5" />
    </>
  ),
  check: <path d="m5 12.5 4.5 4.5L19 7.5" />,
  infoOutline: (
    <>
      <circle cx="12" cy="12" r="9.5" />
      <path d="M12 11v5.5" />
      <path d="M12 7.5h.01" strokeWidth="2.6" />
    </>
  ),
  code: <path d="m8.5 7-5 5 5 5M15.5 7l5 5-5 5M13.5 4.5l-3 15" />,
  document: (
    <>
      <path d="M14 2.5H7a2 2 0 0 0-2 2v15a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V7.5z" />
      <path d="M14 2.5v5h5M9 13h6M9 17h6" />
    </>
  ),
  sync: (
    <>
      <path d="M20 11a8 8 0 0 0-14.3-4.9L4 8" />
      <path d="M4 3.5V8h4.5" />
      <path d="M4 13a8 8 0 0 0 14.3 4.9L20 16" />
      <path d="M20 20.5V16h-4.5" />
    </>
  ),
  shieldCheck: (
    <>
      <path d="M12 2.5 4.5 5.5v6c0 4.6 3.2 8.6 7.5 10 4.3-1.4 7.5-5.4 7.5-10v-6z" />
      <path d="m8.8 12.2 2.3 2.3 4.3-4.5" />
    </>
  ),
  arrowBack: <path d="M19 12H5M11.5 5.5 5 12l6.5 6.5" />,
} satisfies Record<string, ReactNode>;

/**
 * Areas rather than strokes, so a thin line here is an outline with a hole in it. Under the
 * default nonzero fill rule a hole needs its inner contour to wind against the outer one: `circle`
 * draws radius 10 with sweep flag 0, then radius 8 with sweep flag 1, leaving a ring 2 units wide.
 * With both in the same direction it would be a solid disc.
 */
const filledShapes = {
  search: (
    <path d="M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z" />
  ),
  selectAll: (
    <path d="M3 5h2V3a2 2 0 0 0-2 2zm0 8h2v-2H3v2zm4 8h2v-2H7v2zM3 9h2V7H3v2zm10-6h-2v2h2V3zm6 0v2h2a2 2 0 0 0-2-2zM5 21v-2H3a2 2 0 0 0 2 2zm-2-4h2v-2H3v2zM9 3H7v2h2V3zm2 18h2v-2h-2v2zm8-8h2v-2h-2v2zm0 8a2 2 0 0 0 2-2h-2v2zm0-12h2V7h-2v2zm0 8h2v-2h-2v2zm-4 4h2v-2h-2v2zm0-16h2V3h-2v2zM7 17h10V7H7v10zm2-8h6v6H9V9z" />
  ),
  delete: <path d="M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z" />,
  more: (
    <path d="M12 8a2 2 0 1 0 0-4 2 2 0 0 0 0 4zm0 2a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm0 6a2 2 0 1 0 0 4 2 2 0 0 0 0-4z" />
  ),
  circle: <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16z" />,
  cancel: (
    <path d="M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2zm5 13.59L15.59 17 12 13.41 8.41 17 7 15.59 10.59 12 7 8.41 8.41 7 12 10.59 15.59 7 17 8.41 13.41 12 17 15.59z" />
  ),
  // The check is cut out of the disc (it winds the other way).
  checkCircleFilled: (
    <path d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z" />
  ),
  play: <path d="M8 5v14l11-7z" />,
  musicNote: <path d="M12 3v10.55A4 4 0 1 0 14 17V7h4V3h-6z" />,
  videoLibrary: (
    <path d="M4 6H2v14a2 2 0 0 0 2 2h14v-2H4V6zm16-4H8a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2zm-8 12.5v-9l6 4.5-6 4.5z" />
  ),
} satisfies Record<string, ReactNode>;

/**
 * Follows the tables' keys, so a new entry in either becomes a valid name without a change here.
 * This relies on `satisfies`, which checks the entries but keeps their exact keys; annotating the
 * tables as `Record<string, ReactNode>` would widen this type to any string and let misspelt names
 * compile.
 */
export type GlyphName = keyof typeof lineShapes | keyof typeof filledShapes;

export interface GlyphProps {
  readonly name: GlyphName;
  /** Logical pixels. */
  readonly size?: number;
  /**
   * Handed on as it is, with no default set here. The dots of `errorOutline`, `warning` and
   * `infoOutline` carry their own width of 2.6 on the path, so they don't follow this value.
   */
  readonly strokeWidth?: number;
  /**
   * When omitted, no colour is set here and the glyph takes the one it inherits.
   */
  readonly color?: string;
  /** The accessibility label; without one the glyph is decoration and hidden. */
  readonly label?: string;
  readonly className?: string;
  /**
   * Spread after `color`, so a colour in here wins: `color="red"` with `style={{ color: 'blue' }}`
   * gives blue.
   */
  readonly style?: CSSProperties;
}

/** One of the app's glyphs. */
export function Glyph({ name, size = 24, strokeWidth, color, label, className, style }: GlyphProps) {
  // A name present in both tables would draw its filled shape, and the line one could never be
  // reached. The `in` test doesn't narrow the type of `name`, which is why the lookups below need
  // casts.
  const filled = name in filledShapes;
  // Variant and shape must come from the same test: line paths such as `chevronRight` are open
  // strokes without an area of their own, and filled paths trace the edges of areas, so a mismatch
  // would draw the wrong form.
  return (
    <IconFrame
      size={size}
      variant={filled ? 'filled' : 'line'}
      strokeWidth={strokeWidth}
      label={label}
      className={className}
      style={{ color, ...style }}
    >
      {filled ? filledShapes[name as keyof typeof filledShapes] : lineShapes[name as keyof typeof lineShapes]}
    </IconFrame>
  );
}
