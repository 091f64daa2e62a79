/*
 * Supplies the line drawings of the download views. A drawing is looked up by glyph name in a
 * constant table and wrapped in the shared icon frame, which takes the size, stroke and styling. A
 * second function turns an output type into one of those names, so callers holding a type need not
 * know the drawings.
 */
import type { CSSProperties, ReactNode } from 'react';
import { glyphShapes } from '../../../../core/widgets/glyph';
import { IconFrame } from '../../../../core/widgets/icon_frame';
import type { OutputType } from '../../domain/output_type';

/**
 * The shapes table is a Record over this union, so a name added here does not type check until it
 * has a drawing there.
 */
export type DownloadGlyphName =
  | 'download'
  | 'film'
  | 'soundWave'
  | 'image'
  | 'collection'
  | 'folder'
  | 'chevronRight'
  | 'expandMore'
  | 'refresh'
  | 'check'
  | 'close'
  | 'errorOutline'
  | 'checkCircle'
  | 'infoOutline';

// Line glyphs on a 24 grid, drawn with the current text colour.
const shapes: Readonly<Record<DownloadGlyphName, ReactNode>> = {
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
  close: glyphShapes.close,
  errorOutline: glyphShapes.errorOutline,
  checkCircle: glyphShapes.checkCircle,
  infoOutline: (
    <>
      <circle cx="12" cy="12" r="9.5" />
      <path d="M12 11v5.5" />
      <path d="M12 7.5h.01" strokeWidth="2.6" />
    </>
  ),
};

/** The glyph that stands for an output type. */
export function outputTypeGlyph(type: OutputType): DownloadGlyphName {
  // There is no default branch: under strict null checks this compiles only while the three cases
  // cover OutputType, so a new type has to be given a glyph here.
  switch (type) {
    case 'video':
      return 'film';
    case 'audio':
      return 'soundWave';
    case 'image':
      return 'image';
  }
}

export interface DownloadGlyphProps {
  readonly name: DownloadGlyphName;
  /** Logical pixels. */
  readonly size: number;
  /**
   * Left undefined, the choice of width falls to IconFrame. The dot of infoOutline sets its own
   * 2.6 and does not follow this value.
   */
  readonly strokeWidth?: number;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/** A decorative line glyph of the download views; hidden from screen readers. */
export function DownloadGlyph({ name, size, strokeWidth, className, style }: DownloadGlyphProps) {
  return (
    <IconFrame size={size} strokeWidth={strokeWidth} className={className} style={style}>
      {shapes[name]}
    </IconFrame>
  );
}
