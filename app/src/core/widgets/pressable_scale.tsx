import {
  type CSSProperties,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useRef,
  useState,
} from 'react';
import { AppMotion } from '../theme/app_motion';
import { useReducedMotion } from '../theme/theme_context';

/** How far the finger may wander from where it went down before the view lets go. */
export const pressSlop = 18;
const pressDownMs = 100;
const pressedOpacity = 0.6;

export interface PressableScaleProps {
  readonly children: ReactNode;
  readonly enabled?: boolean;
  /** The scale while pressed: 0.97 for buttons and small cards, 0.985 for large tiles. */
  readonly scale?: number;
  /** Lay out as a block (cards, tiles) instead of inline. */
  readonly block?: boolean;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/**
 * Makes the wrapped view give way under the finger. It only watches raw pointer events; the wrapped
 * view handles its own taps.
 */
export function PressableScale({
  children,
  enabled = true,
  scale = 0.97,
  block = false,
  className,
  style,
}: PressableScaleProps) {
  const reducedMotion = useReducedMotion();
  const [pressed, setPressedState] = useState(false);
  const origin = useRef<{ x: number; y: number; pointerId: number } | undefined>(undefined);
  const detach = useRef<(() => void) | undefined>(undefined);

  const setPressed = (value: boolean) => setPressedState((current) => (current === value ? current : value));

  const release = () => {
    origin.current = undefined;
    detach.current?.();
    detach.current = undefined;
    setPressed(false);
  };

  // The finger may leave the view while down, so its moves and lifting are watched on the window.
  const onPointerDown = (event: ReactPointerEvent<HTMLElement>) => {
    if (!enabled) return;
    detach.current?.();
    origin.current = { x: event.clientX, y: event.clientY, pointerId: event.pointerId };
    setPressed(true);
    const view = event.currentTarget.ownerDocument.defaultView;
    if (view === null) return;
    const onMove = (move: PointerEvent) => {
      const start = origin.current;
      if (start === undefined || move.pointerId !== start.pointerId) return;
      if (Math.hypot(move.clientX - start.x, move.clientY - start.y) > pressSlop) setPressed(false);
    };
    const onEnd = (end: PointerEvent) => {
      if (origin.current !== undefined && end.pointerId !== origin.current.pointerId) return;
      release();
    };
    view.addEventListener('pointermove', onMove, true);
    view.addEventListener('pointerup', onEnd, true);
    view.addEventListener('pointercancel', onEnd, true);
    detach.current = () => {
      view.removeEventListener('pointermove', onMove, true);
      view.removeEventListener('pointerup', onEnd, true);
      view.removeEventListener('pointercancel', onEnd, true);
    };
  };

  useEffect(() => () => detach.current?.(), []);
  // A view that is switched off mid-press lets go at once.
  useEffect(() => {
    if (enabled) return;
    origin.current = undefined;
    detach.current?.();
    detach.current = undefined;
    setPressedState(false);
  }, [enabled]);

  const shown = enabled && pressed;
  const feedback: CSSProperties = reducedMotion
    ? { opacity: shown ? pressedOpacity : 1 }
    : {
        transform: `scale(${shown ? scale : 1})`,
        transition: shown
          ? `transform ${pressDownMs}ms ${AppMotion.pressEaseCss}`
          : `transform ${AppMotion.durationOf(false)}ms ${AppMotion.standardCss}`,
      };

  return (
    <div
      className={className}
      data-pressed={shown ? true : undefined}
      onPointerDown={onPointerDown}
      style={{
        display: block ? 'block' : 'inline-flex',
        transformOrigin: 'center',
        ...style,
        ...feedback,
      }}
    >
      {children}
    </div>
  );
}
