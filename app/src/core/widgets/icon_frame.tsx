import type { CSSProperties, ReactNode } from 'react';

export interface IconFrameProps {
  /** Logical pixels. */
  readonly size: number;
  /** Line icons are stroked in the text colour; filled ones are painted with it. */
  readonly variant?: 'line' | 'filled';
  readonly strokeWidth?: number;
  /** The accessibility label; without one the icon is decoration and hidden. */
  readonly label?: string;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly children: ReactNode;
}

/** The 24-unit SVG frame every icon of the app is drawn in. */
export function IconFrame({
  size,
  variant = 'line',
  strokeWidth = 2,
  label,
  className,
  style,
  children,
}: IconFrameProps) {
  const line = variant === 'line';
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill={line ? 'none' : 'currentColor'}
      stroke={line ? 'currentColor' : undefined}
      strokeWidth={line ? strokeWidth : undefined}
      strokeLinecap={line ? 'round' : undefined}
      strokeLinejoin={line ? 'round' : undefined}
      className={className}
      style={{ flex: 'none', ...style }}
      role={label === undefined ? undefined : 'img'}
      aria-label={label}
      aria-hidden={label === undefined ? true : undefined}
      focusable="false"
    >
      {children}
    </svg>
  );
}
