import { Card } from '@app/core/widgets/card';
import { Children, Fragment, type ReactNode } from 'react';
import styles from './group_card.module.css';

/** A card of setting rows, with a thin divider between two rows. */
export function GroupCard({ children }: { readonly children?: ReactNode }) {
  const rows = Children.toArray(children);
  return (
    <Card className={styles.card}>
      {rows.map((row, i) => (
        <Fragment key={(row as { key?: string }).key ?? i}>
          {i === 0 ? null : <hr className={styles.divider} />}
          {row}
        </Fragment>
      ))}
    </Card>
  );
}
