import { type RefObject, useLayoutEffect, useRef } from 'react';
import { useBackLevels } from '../router/use_back_levels';
import { AppMotion } from '../theme/app_motion';
import { useMotionDuration } from '../theme/theme_context';

export interface ModalMotion {
  readonly enter: Keyframe[];
  readonly exit: Keyframe[];
}

/**
 * Drives a native `<dialog>` as a modal: opened with `showModal` (focus moves in and is trapped; the
 * browser returns it on close), closed after its exit animation. Escape and a tap on the backdrop ask
 * `onClose`, and so does the back button; the owner decides by clearing `open`.
 */
export function useModalDialog(
  open: boolean,
  onClose: () => void,
  motion: ModalMotion,
): RefObject<HTMLDialogElement | null> {
  const ref = useRef<HTMLDialogElement>(null);
  const duration = useMotionDuration();
  const close = useRef(onClose);
  close.current = onClose;
  // Back closes the modal, and only the modal: it holds a history entry of its own while open.
  useBackLevels(open ? 1 : 0, () => close.current());

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (dialog === null) return;
    const animatable = typeof dialog.animate === 'function' && duration > 0;
    if (open && !dialog.open) {
      if (typeof dialog.showModal === 'function') dialog.showModal();
      else dialog.setAttribute('open', '');
      // The focus goes to the dialog itself, not its first control: a control focused without a
      // key press would be drawn with its keyboard ring, as if it were chosen. Tab goes on from here.
      dialog.tabIndex = -1;
      dialog.focus();
      if (animatable) dialog.animate(motion.enter, { duration, easing: AppMotion.standardCss });
      return;
    }
    if (!open && dialog.open) {
      const finish = () => {
        if (typeof dialog.close === 'function') dialog.close();
        else dialog.removeAttribute('open');
      };
      if (!animatable) {
        finish();
        return;
      }
      const animation = dialog.animate(motion.exit, {
        duration,
        easing: AppMotion.standardCss,
        fill: 'forwards',
      });
      animation.finished.then(
        () => {
          finish();
          animation.cancel();
        },
        () => {},
      );
    }
  }, [open, duration, motion]);

  // Listening from the moment the dialog is in the page: Escape pressed before the next frame counts.
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (dialog === null) return;
    const onCancel = (event: Event) => {
      event.preventDefault();
      close.current();
    };
    // A click on the dialog element itself is a click on its backdrop: the content fills the box.
    const onClick = (event: MouseEvent) => {
      if (event.target === dialog) close.current();
    };
    dialog.addEventListener('cancel', onCancel);
    dialog.addEventListener('click', onClick);
    return () => {
      dialog.removeEventListener('cancel', onCancel);
      dialog.removeEventListener('click', onClick);
    };
  }, []);

  return ref;
}
