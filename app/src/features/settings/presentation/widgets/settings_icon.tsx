/*
 * Maps a fixed set of icon names to SVG shapes and draws the chosen one inside the shared
 * IconFrame. The shapes are elements built once when the module loads and reused by each icon
 * drawn.
 */
import type { ReactNode } from 'react';
import { IconFrame } from '../../../../core/widgets/icon_frame';

/**
 * The shapes table is a Record over this union, so a name added here without a drawing fails to
 * compile, as does a drawing without a name.
 */
export type SettingsIconName =
  'folder' | 'code' | 'document' | 'sync' | 'shieldCheck' | 'chevron' | 'check' | 'back';

// Line icons on a 24 grid, drawn in the current text colour.
const shapes: Readonly<Record<SettingsIconName, ReactNode>> = {
  folder: <path d="M3 7.5a2 2 0 0 1 2-2h4l2 2.5h8a2 2 0 0 1 2 2v7.5a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z" />,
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
  chevron: <path d="m9.5 6 6 6-6 6" />,
  check: <path d="m5 12.5 4.5 4.5L19 7.5" />,
  back: <path d="M19 12H5M11.5 5.5 5 12l6.5 6.5" />,
};

/** One of the settings screen's icons; always decoration, so hidden from screen readers. */
export function SettingsIcon({
  name,
  size = 24,
}: {
  readonly name: SettingsIconName;
  readonly size?: number;
}) {
  // Only the frame gets the size; the path coordinates stay on their 24 grid whatever size is
  // asked for.
  return <IconFrame size={size}>{shapes[name]}</IconFrame>;
}
