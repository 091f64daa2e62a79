import { useRead } from '@app/core/state/hooks';
import { AppMotion } from '@app/core/theme/app_motion';
import { useMotionDuration } from '@app/core/theme/theme_context';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { appearedIdsProvider } from '../appeared_ids';
import styles from './appear_transition.module.css';

export interface AppearTransitionProps {
  /** The entry's id: each id grows in at most once per run. */
  readonly id: string;
  /** Whether this entry may grow in (when it was not shown before). */
  readonly animate: boolean;
  readonly children: ReactNode;
}

/** Shows an entry at once, or lets it grow down from its top edge while it fades in. */
export function AppearTransition({ id, animate, children }: AppearTransitionProps) {
  const appeared = useRead(appearedIdsProvider);
  const duration = useMotionDuration();
  // Decided once, when the wrapper is created.
  const [grows] = useState(() => animate && !appeared.has(id));
  const ref = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    appeared.add(id);
  }, [appeared, id]);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!grows || element === null || duration === 0 || typeof element.animate !== 'function') return;
    const animation = element.animate(
      [
        { gridTemplateRows: '0fr', opacity: 0 },
        { gridTemplateRows: '1fr', opacity: 1 },
      ],
      { duration, easing: AppMotion.standardCss },
    );
    return () => animation.cancel();
  }, [grows, duration]);

  return (
    <div ref={ref} className={styles.grow} data-appear={grows ? 'grow' : 'none'}>
      <div className={styles.inner}>{children}</div>
    </div>
  );
}
