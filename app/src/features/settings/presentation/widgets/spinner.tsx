/*
 * Draws an SVG ring that assistive technology meets as a progress bar without a value, named by
 * the label.
 */
import styles from './spinner.module.css';

/** A small indeterminate progress ring (20 by 20, stroke 2, primary colour). */
export function Spinner({ label }: { readonly label: string }) {
  // Radius 9 gives a circumference of about 56.5, so the dash of 40 covers some 70% of it, and the
  // gap of 100 outlasts the rest: one arc shows.
  return (
    <span className={styles.spinner} role="progressbar" aria-label={label}>
      <svg viewBox="0 0 20 20" width={20} height={20} aria-hidden="true" focusable="false">
        <circle
          cx="10"
          cy="10"
          r="9"
          fill="none"
          stroke="currentColor"
          strokeWidth={2}
          strokeLinecap="round"
          strokeDasharray="40 100"
        />
      </svg>
    </span>
  );
}
