import { type ReactNode, useId } from 'react';
import styles from './dialog.module.css';
import { type ModalMotion, useModalDialog } from './modal_dialog';

const motion: ModalMotion = {
  enter: [
    { opacity: 0, transform: 'scale(0.92)' },
    { opacity: 1, transform: 'scale(1)' },
  ],
  exit: [
    { opacity: 1, transform: 'scale(1)' },
    { opacity: 0, transform: 'scale(0.92)' },
  ],
};

export interface DialogProps {
  readonly open: boolean;
  /** Escape or a tap outside asks to close. */
  readonly onClose: () => void;
  readonly title: string;
  readonly children?: ReactNode;
  /** The buttons at the end, usually text buttons. */
  readonly actions?: ReactNode;
}

/** A modal dialog with continuous corners of 28, on the native `<dialog>` (focus trap and return). */
export function Dialog({ open, onClose, title, children, actions }: DialogProps) {
  const ref = useModalDialog(open, onClose, motion);
  const titleId = useId();
  return (
    <dialog ref={ref} className={styles.dialog} aria-labelledby={titleId}>
      <div className={styles.content}>
        <h2 id={titleId} className={styles.title}>
          {title}
        </h2>
        {children === undefined ? null : <div className={styles.body}>{children}</div>}
        {actions === undefined ? null : <div className={styles.actions}>{actions}</div>}
      </div>
    </dialog>
  );
}
