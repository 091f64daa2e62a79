import type { CSSProperties, HTMLAttributes, ReactNode } from 'react';
import styles from './card.module.css';

export interface CardProps extends HTMLAttributes<HTMLElement> {
  readonly children?: ReactNode;
  /** The element drawn: a plain box, or a section/article with its own meaning. */
  readonly as?: 'div' | 'section' | 'article';
  readonly style?: CSSProperties;
}

/** The app's card: surfaceContainerLow, continuous corners of 24, no elevation. */
export function Card({ children, as: Element = 'div', className, ...rest }: CardProps) {
  return (
    <Element className={className === undefined ? styles.card : `${styles.card} ${className}`} {...rest}>
      {children}
    </Element>
  );
}
