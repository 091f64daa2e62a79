import styles from './section_label.module.css';

export interface SectionLabelProps {
  readonly label: string;
  /** A text at the far end of the line, such as a count. */
  readonly trailing?: string;
  /** The heading level announced to screen readers. */
  readonly level?: 2 | 3 | 4;
}

/** A section's label in capitals; screen readers get it as a heading in its own case. */
export function SectionLabel({ label, trailing, level = 2 }: SectionLabelProps) {
  const Heading = `h${level}` as const;
  return (
    <div className={styles.row}>
      <Heading className={styles.label}>
        <span aria-hidden="true">{label.toLocaleUpperCase()}</span>
        <span className="visually-hidden">{label}</span>
      </Heading>
      {trailing === undefined ? null : <span className={styles.trailing}>{trailing}</span>}
    </div>
  );
}
