import { useBackLevels } from '@app/core/router/use_back_levels';
import { useEffect, useRef } from 'react';

/**
 * Holds back the system back gesture (and Escape) while the screen has something open to close.
 * `levels` is how many back presses the screen wants for itself; each one calls `onBack`, which is
 * expected to close one level.
 */
export function useBackGuard(levels: number, onBack: () => void): void {
  useBackLevels(levels, onBack);
  const back = useRef(onBack);
  back.current = onBack;
  const open = useRef(levels);
  open.current = levels;

  useEffect(() => {
    if (typeof window === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || open.current === 0) return;
      // Open dialogs and sheets close themselves on Escape.
      if (document.querySelector('dialog[open]') !== null) return;
      event.preventDefault();
      back.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
}
