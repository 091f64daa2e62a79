import { useEffect, useRef } from 'react';

/**
 * Holds back the system back gesture (and Escape) while the screen has something open to close.
 * `levels` is how many back presses the screen wants for itself; each one calls `onBack`, which is
 * expected to close one level. A history entry is kept per level, so the browser's back button and a
 * phone's back gesture reach the screen before they leave it.
 */
export function useBackGuard(levels: number, onBack: () => void): void {
  const pushed = useRef(0);
  const ignoredPops = useRef(0);
  const back = useRef(onBack);
  back.current = onBack;

  useEffect(() => {
    if (typeof window === 'undefined') return;
    while (pushed.current < levels) {
      window.history.pushState(window.history.state, '');
      pushed.current += 1;
    }
    if (pushed.current > levels) {
      // Closed from the screen itself: take back the entries it no longer needs.
      const extra = pushed.current - levels;
      pushed.current = levels;
      ignoredPops.current += 1;
      window.history.go(-extra);
    }
  }, [levels]);

  useEffect(() => {
    if (typeof window === 'undefined') return;
    const onPop = () => {
      if (ignoredPops.current > 0) {
        ignoredPops.current -= 1;
        return;
      }
      if (pushed.current === 0) return;
      pushed.current -= 1;
      back.current();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || pushed.current === 0) return;
      // Open dialogs and sheets close themselves on Escape.
      if (document.querySelector('dialog[open]') !== null) return;
      event.preventDefault();
      back.current();
    };
    window.addEventListener('popstate', onPop);
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('popstate', onPop);
      window.removeEventListener('keydown', onKey);
    };
  }, []);
}
