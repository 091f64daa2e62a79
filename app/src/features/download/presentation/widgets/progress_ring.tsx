/*
 * Draws a spinning arc as an SVG circle inside a fixed-size box. With a label it is announced as a
 * progress bar; without one it is hidden from screen readers.
 */
import styles from './progress_ring.module.css';

export interface ProgressRingProps {
  /** Outer size in logical pixels. */
  readonly size: number;
  readonly strokeWidth: number;
  /** Read by screen readers; without one the ring is decoration. */
  readonly label?: string;
  readonly className?: string;
}

/** A small spinning ring for work of unknown length. */
export function ProgressRing({ size, strokeWidth, label, className }: ProgressRingProps) {
  // A stroke is centred on its path, so half of it lies outside the radius. Size 24 with stroke 3
  // gives 10.5, and 10.5 + 1.5 just reaches the edge at 12.
  const radius = (size - strokeWidth) / 2;
  // The dash covers 30% of this length and the gap a full turn, so exactly one arc shows.
  const circumference = 2 * Math.PI * radius;
  const ring = (
    <svg
      viewBox={`0 0 ${size} ${size}`}
      width={size}
      height={size}
      className={styles.spinner}
      aria-hidden="true"
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke="currentColor"
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.3} ${circumference}`}
      />
    </svg>
  );
  const classes = className === undefined ? styles.ring : `${styles.ring} ${className}`;
  const box = { width: size, height: size };
  if (label === undefined) {
    return (
      <span className={classes} style={box} aria-hidden="true">
        {ring}
      </span>
    );
  }
  return (
    <span className={classes} style={box} role="progressbar" aria-label={label}>
      {ring}
    </span>
  );
}
