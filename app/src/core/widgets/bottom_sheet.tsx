import { type PointerEvent, type ReactNode, useRef } from 'react';
import styles from './bottom_sheet.module.css';
import { type ModalMotion, useModalDialog } from './modal_dialog';

const motion: ModalMotion = {
  enter: [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }],
  exit: [{ transform: 'translateY(0)' }, { transform: 'translateY(100%)' }],
};

/** How far the handle must be dragged down to close the sheet. */
const dismissDistance = 96;

export interface BottomSheetProps {
  readonly open: boolean;
  /** Escape, a tap outside or dragging the handle down asks to close. */
  readonly onClose: () => void;
  /** What screen readers call the sheet. */
  readonly label: string;
  readonly children?: ReactNode;
}

/** A modal sheet from the bottom edge with a drag handle, on the native `<dialog>`. */
export function BottomSheet({ open, onClose, label, children }: BottomSheetProps) {
  const ref = useModalDialog(open, onClose, motion);
  const drag = useRef<{ y: number; id: number } | undefined>(undefined);

  const follow = (dy: number) => {
    const sheet = ref.current;
    if (sheet !== null) sheet.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    drag.current = { y: event.clientY, id: event.pointerId };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.id === event.pointerId) follow(event.clientY - drag.current.y);
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    if (start?.id !== event.pointerId) return;
    drag.current = undefined;
    follow(0);
    if (event.type === 'pointerup' && event.clientY - start.y > dismissDistance) onClose();
  };

  return (
    <dialog ref={ref} className={styles.sheet} aria-label={label}>
      <div className={styles.frame}>
        <div
          className={styles.handleArea}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
        >
          <div className={styles.handle} />
        </div>
        <div className={styles.content}>{children}</div>
      </div>
    </dialog>
  );
}
