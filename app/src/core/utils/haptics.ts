import { provider } from '../state/container';

/** Haptic feedback: ticks mark choices and toggles, impacts the primary actions. */
export interface Haptics {
  tick(): void;
  impact(): void;
}

/** The part of `navigator` haptics need. */
export interface Vibrator {
  vibrate?: (pattern: number | number[]) => boolean;
}

const tickMs = 8;
const impactMs = 16;

/** Haptics through the vibration interface where the browser has one; silent elsewhere. */
export function createHaptics(vibrator: Vibrator | undefined): Haptics {
  const vibrate = (ms: number) => {
    if (typeof vibrator?.vibrate !== 'function') return;
    try {
      vibrator.vibrate(ms);
    } catch {
      // Some browsers refuse without a user gesture; feedback is optional.
    }
  };
  return Object.freeze({
    tick: () => vibrate(tickMs),
    impact: () => vibrate(impactMs),
  });
}

export const hapticsProvider = provider<Haptics>(
  () => createHaptics(typeof navigator === 'undefined' ? undefined : (navigator as Vibrator)),
  { name: 'hapticsProvider', keepAlive: true },
);
