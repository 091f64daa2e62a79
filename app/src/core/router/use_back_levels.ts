import { useLayoutEffect, useRef } from 'react';
import { useContainer } from '../state/hooks';
import { backStackProvider } from './back_stack';

/**
 * Holds `levels` back presses for the view while it is mounted; each one that comes calls `onBack`,
 * which is expected to close one level (and so lower `levels`).
 */
export function useBackLevels(levels: number, onBack: () => void): void {
  const container = useContainer();
  const back = useRef(onBack);
  back.current = onBack;
  const held = useRef<(() => void)[]>([]);

  // At commit rather than after the next frame: a back press just after a sheet appeared must find
  // its entry, and the entry of one just closed must be gone before the next tap navigates.
  useLayoutEffect(() => {
    const stack = container.read(backStackProvider);
    const releases = held.current;
    while (releases.length < levels) {
      const release = stack.hold(() => {
        const at = releases.indexOf(release);
        if (at >= 0) releases.splice(at, 1);
        back.current();
      });
      releases.push(release);
    }
    while (releases.length > levels) releases.pop()?.();
  }, [container, levels]);

  useLayoutEffect(
    () => () => {
      for (const release of held.current.splice(0)) release();
    },
    [],
  );
}
