import { pressSlop } from '@app/core/widgets/pressable_scale';
import { type MouseEvent, type PointerEvent, useEffect, useRef } from 'react';

const longPressMs = 500;

export interface LongPressHandlers {
  onPointerDown(event: PointerEvent<HTMLElement>): void;
  onPointerMove(event: PointerEvent<HTMLElement>): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onContextMenu(event: MouseEvent<HTMLElement>): void;
  onClick(event: MouseEvent<HTMLElement>): void;
}

/**
 * Tells a tap from a long press. A finger held still for half a second is a long press; so is the
 * context menu gesture (a long touch on some phones, a right click, the keyboard's menu key). The
 * click that follows a long press is swallowed.
 */
export function useLongPress(onTap: () => void, onLongPress: () => void): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const origin = useRef<{ x: number; y: number } | undefined>(undefined);
  const fired = useRef(false);
  const tap = useRef(onTap);
  const longPress = useRef(onLongPress);
  tap.current = onTap;
  longPress.current = onLongPress;

  const stop = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
    origin.current = undefined;
  };
  useEffect(
    () => () => {
      if (timer.current !== undefined) clearTimeout(timer.current);
    },
    [],
  );

  const fire = () => {
    stop();
    fired.current = true;
    longPress.current();
  };

  // The click (and, on phones, the context menu) that belong to a long press come while the finger is
  // down or just after it lifts; after that the next gesture starts afresh.
  const settle = () => {
    stop();
    setTimeout(() => {
      if (origin.current === undefined) fired.current = false;
    }, 0);
  };

  return {
    onPointerDown(event) {
      stop();
      fired.current = false;
      if (event.button !== 0) return;
      origin.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(fire, longPressMs);
    },
    onPointerMove(event) {
      const start = origin.current;
      if (start !== undefined && Math.hypot(event.clientX - start.x, event.clientY - start.y) > pressSlop)
        stop();
    },
    onPointerUp: settle,
    onPointerCancel: settle,
    onContextMenu(event) {
      event.preventDefault();
      if (!fired.current) fire();
    },
    onClick(event) {
      if (fired.current) {
        fired.current = false;
        event.preventDefault();
        return;
      }
      tap.current();
    },
  };
}
