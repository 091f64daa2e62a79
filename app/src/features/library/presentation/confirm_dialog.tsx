import { Dialog } from '@app/core/widgets/dialog';
import { createContext, type ReactNode, useCallback, useContext, useRef, useState } from 'react';
import styles from './confirm_dialog.module.css';

export interface ConfirmRequest {
  readonly title: string;
  readonly body: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
  /** Draws the confirming button in the error colour. */
  readonly destructive: boolean;
}

/** Asks the user; resolves true only when the confirming button was pressed. */
export type Confirm = (request: ConfirmRequest) => Promise<boolean>;

const ConfirmContext = createContext<Confirm | undefined>(undefined);

interface Pending {
  readonly request: ConfirmRequest;
  readonly resolve: (answer: boolean) => void;
}

/** Hosts the one confirmation dialog of a screen and gives `useConfirm` to the views below. */
export function ConfirmDialogHost({ children }: { readonly children?: ReactNode }) {
  const [shown, setShown] = useState<ConfirmRequest | undefined>(undefined);
  const [open, setOpen] = useState(false);
  const pending = useRef<Pending | undefined>(undefined);

  const answer = useCallback((value: boolean) => {
    const current = pending.current;
    pending.current = undefined;
    setOpen(false);
    current?.resolve(value);
  }, []);

  const confirm = useCallback<Confirm>(
    (request) =>
      new Promise<boolean>((resolve) => {
        // A new question replaces one still open, which counts as declined.
        pending.current?.resolve(false);
        pending.current = { request, resolve };
        setShown(request);
        setOpen(true);
      }),
    [],
  );

  return (
    <ConfirmContext.Provider value={confirm}>
      {children}
      <Dialog
        open={open}
        onClose={() => answer(false)}
        title={shown?.title ?? ''}
        actions={
          shown === undefined ? undefined : (
            <>
              <button type="button" className={styles.button} onClick={() => answer(false)}>
                {shown.cancelLabel}
              </button>
              <button
                type="button"
                className={shown.destructive ? `${styles.button} ${styles.destructive}` : styles.button}
                onClick={() => answer(true)}
              >
                {shown.confirmLabel}
              </button>
            </>
          )
        }
      >
        {shown?.body}
      </Dialog>
    </ConfirmContext.Provider>
  );
}

/** The confirmation dialog of the screen. */
export function useConfirm(): Confirm {
  const confirm = useContext(ConfirmContext);
  if (confirm === undefined) throw new Error('useConfirm needs a ConfirmDialogHost above it');
  return confirm;
}
