import styles from './page_header.module.css';

export interface PageHeaderProps {
  readonly title: string;
  readonly subtitle: string;
}

/** The opening of a tab screen's content: a heading and a line that explains the screen. */
export function PageHeader({ title, subtitle }: PageHeaderProps) {
  return (
    <header className={styles.header}>
      <h1 className={styles.title}>{title}</h1>
      <p className={styles.subtitle}>{subtitle}</p>
    </header>
  );
}
