import { provider } from '../state/container';

type ImpactStrength = 'light' | 'medium' | 'heavy';

/** Haptic feedback: ticks mark choices and toggles, impacts the primary actions and outcomes. */
export interface Haptics {
  tick(): void;
  /** Light for primary actions; medium and heavy for outcomes (saved, failed, deleting). */
  impact(strength?: ImpactStrength): void;
}

/** The part of `navigator` haptics need. */
export interface Vibrator {
  vibrate?: (pattern: number | number[]) => boolean;
  /** Whether the user has tapped the page yet; before that the browser refuses and complains. */
  readonly userActivation?: { readonly hasBeenActive: boolean };
}

const tickMs = 8;
const impactMs: Readonly<Record<ImpactStrength, number>> = { light: 16, medium: 24, heavy: 40 };

/** Haptics through the vibration interface where the browser has one; silent elsewhere. */
export function createHaptics(vibrator: Vibrator | undefined): Haptics {
  const vibrate = (ms: number) => {
    if (typeof vibrator?.vibrate !== 'function') return;
    // A link shared into the app arrives before any tap.
    if (vibrator.userActivation?.hasBeenActive === false) return;
    try {
      vibrator.vibrate(ms);
    } catch {
      // Some browsers refuse without a user gesture; feedback is optional.
    }
  };
  return Object.freeze({
    tick: () => vibrate(tickMs),
    impact: (strength: ImpactStrength = 'light') => vibrate(impactMs[strength]),
  });
}

export const hapticsProvider = provider<Haptics>(
  () => createHaptics(typeof navigator === 'undefined' ? undefined : (navigator as Vibrator)),
  { name: 'hapticsProvider', keepAlive: true },
);
