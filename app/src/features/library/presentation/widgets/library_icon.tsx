/*
 * Maps a closed set of glyph names to SVG path elements and draws the chosen one inside a shared
 * icon frame. The component only looks up the path and passes size and class on, so the shapes
 * live in one constant table that is built once when the module loads. The name type and the table
 * are tied together by the compiler.
 */
import type { ReactNode } from 'react';
import { IconFrame } from '../../../../core/widgets/icon_frame';

/**
 * This union is the key type of the path table below, which must hold an entry for each name.
 * Adding a name without a path, or a path under a name not listed here, is therefore a type error,
 * and the lookup in the component needs no fallback.
 */
export type LibraryIconName =
  | 'search'
  | 'close'
  | 'arrowBack'
  | 'selectAll'
  | 'share'
  | 'delete'
  | 'more'
  | 'checkCircle'
  | 'circle'
  | 'play'
  | 'link'
  | 'chevron'
  | 'image'
  | 'musicNote'
  | 'film'
  | 'videoLibrary';

// Filled glyphs on a 24 grid in the current text colour.
const paths: Readonly<Record<LibraryIconName, ReactNode>> = {
  search: (
    <path d="M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z" />
  ),
  close: (
    <path d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />
  ),
  arrowBack: <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />,
  selectAll: (
    <path d="M3 5h2V3a2 2 0 0 0-2 2zm0 8h2v-2H3v2zm4 8h2v-2H7v2zM3 9h2V7H3v2zm10-6h-2v2h2V3zm6 0v2h2a2 2 0 0 0-2-2zM5 21v-2H3a2 2 0 0 0 2 2zm-2-4h2v-2H3v2zM9 3H7v2h2V3zm2 18h2v-2h-2v2zm8-8h2v-2h-2v2zm0 8a2 2 0 0 0 2-2h-2v2zm0-12h2V7h-2v2zm0 8h2v-2h-2v2zm-4 4h2v-2h-2v2zm0-16h2V3h-2v2zM7 17h10V7H7v10zm2-8h6v6H9V9z" />
  ),
  share: (
    <path d="M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7c.05-.23.09-.46.09-.7s-.04-.47-.09-.7l7.05-4.11A2.99 2.99 0 0 0 21 5a3 3 0 1 0-5.91.7L8.04 9.81A2.99 2.99 0 0 0 3 12a3 3 0 0 0 5.04 2.19l7.12 4.16c-.05.21-.08.43-.08.65A2.92 2.92 0 1 0 18 16.08z" />
  ),
  delete: <path d="M6 19a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z" />,
  more: (
    <path d="M12 8a2 2 0 1 0 0-4 2 2 0 0 0 0 4zm0 2a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm0 6a2 2 0 1 0 0 4 2 2 0 0 0 0-4z" />
  ),
  checkCircle: (
    <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z" />
  ),
  circle: <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16z" />,
  play: <path d="M8 5v14l11-7z" />,
  link: (
    <path d="M3.9 12c0-1.71 1.39-3.1 3.1-3.1h4V7H7a5 5 0 0 0 0 10h4v-1.9H7c-1.71 0-3.1-1.39-3.1-3.1zM8 13h8v-2H8v2zm9-6h-4v1.9h4c1.71 0 3.1 1.39 3.1 3.1s-1.39 3.1-3.1 3.1h-4V17h4a5 5 0 0 0 0-10z" />
  ),
  chevron: <path d="M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z" />,
  image: (
    <path d="M21 19V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2zM8.5 13.5l2.5 3.01L14.5 12l4.5 6H5l3.5-4.5z" />
  ),
  musicNote: <path d="M12 3v10.55A4 4 0 1 0 14 17V7h4V3h-6z" />,
  film: (
    <path d="M18 4l2 4h-3l-2-4h-2l2 4h-3l-2-4H8l2 4H7L5 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V4h-4z" />
  ),
  videoLibrary: (
    <path d="M4 6H2v14a2 2 0 0 0 2 2h14v-2H4V6zm16-4H8a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2zm-8 12.5v-9l6 4.5-6 4.5z" />
  ),
};

export interface LibraryIconProps {
  /**
   * Picks the entry of the path table, so a plain string has to be narrowed to the union before it
   * can be passed.
   */
  readonly name: LibraryIconName;
  /** Logical pixels. */
  readonly size?: number;
  /**
   * Handed to the frame as it is; when left out, the frame receives undefined.
   */
  readonly className?: string;
}

/** A decorative glyph of the library views; the control around it carries the label. */
export function LibraryIcon({ name, size = 24, className }: LibraryIconProps) {
  // The frame is asked for its filled variant because the paths are closed outlines meant to be
  // filled, not stroked. A missing size becomes 24, the same as the grid the paths are drawn on.
  return (
    <IconFrame size={size} variant="filled" className={className}>
      {paths[name]}
    </IconFrame>
  );
}
