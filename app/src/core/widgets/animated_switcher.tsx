import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppMotion } from '../theme/app_motion';
import { useMotionDuration } from '../theme/theme_context';

/**
 * How a child comes in and goes out:
 * - `popIn`: fades in while scaling from 0.6 to 1; leaves the reverse way.
 * - `fade`: a cross-fade.
 * - `slideFade`: fades in while sliding down from 3% of its height above; the old one fades out beneath.
 * - `rise`: grows up from the bottom edge while fading in; leaves the reverse way.
 */
type SwitchTransition = 'popIn' | 'fade' | 'slideFade' | 'rise';

const enterFrames: Readonly<Record<SwitchTransition, Keyframe[]>> = {
  popIn: [
    { opacity: 0, transform: 'scale(0.6)' },
    { opacity: 1, transform: 'scale(1)' },
  ],
  fade: [{ opacity: 0 }, { opacity: 1 }],
  slideFade: [
    { opacity: 0, transform: 'translateY(-3%)' },
    { opacity: 1, transform: 'translateY(0)' },
  ],
  rise: [
    { opacity: 0, transform: 'translateY(100%)' },
    { opacity: 1, transform: 'translateY(0)' },
  ],
};

const exitFrames: Readonly<Record<SwitchTransition, Keyframe[]>> = {
  popIn: [
    { opacity: 1, transform: 'scale(1)' },
    { opacity: 0, transform: 'scale(0.6)' },
  ],
  fade: [{ opacity: 1 }, { opacity: 0 }],
  slideFade: [{ opacity: 1 }, { opacity: 0 }],
  rise: [
    { opacity: 1, transform: 'translateY(0)' },
    { opacity: 0, transform: 'translateY(100%)' },
  ],
};

export interface AnimatedSwitcherProps {
  /** The identity of the child: a new key replaces the shown child with the transition. */
  readonly itemKey: string;
  /** The child for `itemKey`; nothing shows nothing (use it to show and hide one child). */
  readonly children?: ReactNode;
  readonly transition: SwitchTransition;
  /** Where a leaving child stays while it goes: over the start, the end or the centre of the area. */
  readonly align?: 'start' | 'end' | 'center';
  readonly className?: string;
  readonly style?: CSSProperties;
  /** Style of each child's wrapper. */
  readonly itemStyle?: CSSProperties;
}

interface Entry {
  readonly key: string;
  /** The React key: the item key and which showing of it this is. */
  readonly id: string;
  readonly node: ReactNode;
}

/** The shown item key, and how many times a key has been shown before it. */
interface Shown {
  readonly key: string;
  readonly showing: number;
}

const idOf = ({ key, showing }: Shown) => `${showing}:${key}`;

/**
 * Shows one keyed child and animates a change of key: the new child comes in while the old one goes
 * out beneath it, taking no touches and hidden from screen readers. The first child shows at once.
 * A child keeps its React key while it leaves, so it goes out as it was (its state kept); a key
 * shown again is a new child.
 */
export function AnimatedSwitcher({
  itemKey,
  children,
  transition,
  align = 'start',
  className,
  style,
  itemStyle,
}: AnimatedSwitcherProps) {
  const duration = useMotionDuration();
  const [shown, setShown] = useState<Shown>({ key: itemKey, showing: 0 });
  const [leaving, setLeaving] = useState<readonly Entry[]>([]);
  const lastNode = useRef<ReactNode>(children);
  const mounted = useRef(false);

  if (shown.key !== itemKey) {
    const outgoing: Entry = { key: shown.key, id: idOf(shown), node: lastNode.current };
    setLeaving((list) => [...list.filter((e) => e.key !== itemKey && e.key !== outgoing.key), outgoing]);
    setShown({ key: itemKey, showing: shown.showing + 1 });
  }

  useEffect(() => {
    lastNode.current = children;
  });
  useEffect(() => {
    mounted.current = true;
  }, []);

  const remove = (id: string) => setLeaving((list) => list.filter((e) => e.id !== id));
  const leavingPosition: CSSProperties = {
    position: 'absolute',
    top: 0,
    ...(align === 'end' ? { right: 0 } : align === 'center' ? { left: 0, right: 0 } : { left: 0, right: 0 }),
  };

  return (
    <div className={className} style={{ position: 'relative', ...style }}>
      {/* One keyed list, so that a child going from shown to leaving stays mounted. */}
      {[
        ...leaving.map((entry) =>
          entry.node === null || entry.node === undefined || entry.node === false ? null : (
            <SwitcherItem
              key={entry.id}
              frames={exitFrames[transition]}
              duration={duration}
              animate
              onDone={() => remove(entry.id)}
              leaving
              style={{ ...itemStyle, ...leavingPosition, zIndex: 0 }}
            >
              {entry.node}
            </SwitcherItem>
          ),
        ),
        children === null || children === undefined || children === false ? null : (
          <SwitcherItem
            key={idOf(shown)}
            frames={enterFrames[transition]}
            duration={duration}
            animate={mounted.current}
            style={{ ...itemStyle, position: 'relative', zIndex: 1 }}
          >
            {children}
          </SwitcherItem>
        ),
      ]}
    </div>
  );
}

interface SwitcherItemProps {
  readonly children: ReactNode;
  readonly frames: Keyframe[];
  readonly duration: number;
  readonly animate: boolean;
  readonly leaving?: boolean;
  readonly onDone?: () => void;
  readonly style?: CSSProperties;
}

function SwitcherItem({
  children,
  frames,
  duration,
  animate,
  leaving = false,
  onDone,
  style,
}: SwitcherItemProps) {
  const ref = useRef<HTMLDivElement>(null);
  // Decided once, when the item appears: later renders must not restart its animation.
  const startAnimated = useRef(animate);
  const done = useRef(onDone);
  done.current = onDone;

  useLayoutEffect(() => {
    const element = ref.current;
    const canAnimate = element !== null && typeof element.animate === 'function' && duration > 0;
    // A child that leaves always moves; only the first one appears at once.
    if (!(startAnimated.current || leaving) || !canAnimate) {
      if (leaving) done.current?.();
      return;
    }
    const animation = element.animate(frames, { duration, easing: AppMotion.standardCss, fill: 'both' });
    if (leaving) {
      animation.finished.then(
        () => done.current?.(),
        () => {},
      );
    } else {
      // Leave no fill behind: the resting style belongs to the child.
      animation.finished.then(
        () => animation.cancel(),
        () => {},
      );
    }
    return () => animation.cancel();
  }, [duration, frames, leaving]);

  return (
    <div
      ref={ref}
      style={{ ...style, pointerEvents: leaving ? 'none' : style?.pointerEvents }}
      aria-hidden={leaving ? true : undefined}
      inert={leaving ? true : undefined}
    >
      {children}
    </div>
  );
}
