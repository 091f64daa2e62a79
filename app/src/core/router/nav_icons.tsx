/*
 * Draws the navigation icons as inline SVG, each in an outlined and a filled form. The gear's path
 * is computed once when the module loads, and both of its forms share it. `NavIcon` picks a
 * drawing by name and selection, while the stroke and fill presets take their colour from the
 * surrounding text.
 */
import type { ReactNode } from 'react';

/**
 * These names key the `shapes` record, so a new one won't compile until it has both drawings.
 */
export type NavIconName = 'download' | 'library' | 'settings';

/** The gear's outline: eight teeth around the centre of the 24 grid. */
function gearOutline(): string {
  const outer = 10;
  const inner = 7.6;
  const at = (radius: number, degrees: number) => {
    const angle = (degrees * Math.PI) / 180;
    // SVG's y axis points down, so growing degrees run clockwise, which matches the arcs' sweep
    // flag of 1.
    return `${(12 + radius * Math.cos(angle)).toFixed(2)} ${(12 + radius * Math.sin(angle)).toFixed(2)}`;
  };
  // Starts where the last tooth's arc ends: 315 + 45 - 17 = 343 degrees, the same point as -17.
  let path = `M${at(inner, -17)}`;
  for (let tooth = 0; tooth < 8; tooth += 1) {
    const centre = tooth * 45;
    // The tooth at 0 has its tip from -10 to 10 degrees, and the gap after it runs from 17 to 28.
    path += `L${at(outer, centre - 10)}A${outer} ${outer} 0 0 1 ${at(outer, centre + 10)}`;
    path += `L${at(inner, centre + 17)}A${inner} ${inner} 0 0 1 ${at(inner, centre + 45 - 17)}`;
  }
  return `${path}Z`;
}

const gear = gearOutline();
/**
 * Two half arcs, because an arc that ends where it starts draws nothing.
 */
const hub = 'M15.2 12A3.2 3.2 0 1 0 8.8 12A3.2 3.2 0 1 0 15.2 12Z';
const frame =
  'M5.5 9.5h13a2.5 2.5 0 0 1 2.5 2.5v6a2.5 2.5 0 0 1-2.5 2.5h-13A2.5 2.5 0 0 1 3 18v-6a2.5 2.5 0 0 1 2.5-2.5Z';
const play = 'M10.3 12.4v5.2l4.5-2.6Z';

const line = { fill: 'none', stroke: 'currentColor', strokeWidth: 1.8 } as const;
/**
 * The even-odd rule leaves the hub and the play mark as holes when they share a path with the
 * shape around them.
 */
const solid = {
  fill: 'currentColor',
  stroke: 'currentColor',
  strokeWidth: 1.2,
  fillRule: 'evenodd',
} as const;

// Outlined when the destination is not selected, filled when it is.
const shapes: Readonly<Record<NavIconName, readonly [ReactNode, ReactNode]>> = {
  download: [
    <path key="o" {...line} d="M12 3.8v11.4M7 10.4l5 5 5-5M4.8 20.2h14.4" />,
    <g key="f">
      <path {...solid} d="M10.6 3.8h2.8v6.4h3.9L12 16.2l-5.3-6h3.9Z" />
      <path {...line} strokeWidth={2.6} d="M5.2 20h13.6" />
    </g>,
  ],
  library: [
    <g key="o" {...line}>
      <path d="M7.5 3.8h9M5.5 6.6h13" />
      <path d={frame} />
      <path d={play} />
    </g>,
    <g key="f">
      <path {...line} d="M7.5 3.8h9M5.5 6.6h13" />
      <path {...solid} d={`${frame}${play}`} />
    </g>,
  ],
  settings: [
    <g key="o" {...line}>
      <path d={gear} />
      <path d={hub} />
    </g>,
    <path key="f" {...solid} d={`${gear}${hub}`} />,
  ],
};

/** A destination's icon on the 24 grid, in the current text colour. */
export function NavIcon({ name, selected }: { readonly name: NavIconName; readonly selected: boolean }) {
  return (
    <svg
      width={24}
      height={24}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      strokeLinecap="round"
      strokeLinejoin="round"
      data-icon={`${name}-${selected ? 'filled' : 'outlined'}`}
    >
      {shapes[name][selected ? 1 : 0]}
    </svg>
  );
}
