import type { ReactNode } from 'react';
import styles from './top_bar.module.css';

export interface TopBarProps {
  readonly children?: ReactNode;
  /** The start and end indent, usually `PageLayout.gutter`. */
  readonly indent: number;
}

/** The 56-high bar at the top of a screen. */
export function TopBar({ children, indent }: TopBarProps) {
  return (
    <div className={styles.bar} style={{ paddingLeft: indent, paddingRight: indent }}>
      {children}
    </div>
  );
}
