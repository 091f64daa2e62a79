/*
 * Runs haptics from `createHaptics` against mocked vibrators: lengths per strength, silence
 * without one or before a tap, and no error escaping.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHaptics } from './haptics';

describe('haptics', () => {
  it('vibrates longer for stronger impacts, and stays silent without a vibrator', () => {
    const vibrate = vi.fn(() => true);
    const haptics = createHaptics({ vibrate });
    haptics.tick();
    haptics.impact();
    haptics.impact('medium');
    haptics.impact('heavy');
    const lengths = vibrate.mock.calls.map((call) => (call as unknown as [number])[0]);
    expect(lengths).toHaveLength(4);
    // Equal to its own sorted copy means no length drops: 8, 16, 24, 40. Equal neighbours would
    // pass too.
    expect([...lengths].sort((a, b) => a - b)).toEqual(lengths);
    expect(() => createHaptics(undefined).impact('heavy')).not.toThrow();
    expect(() =>
      createHaptics({
        vibrate: () => {
          throw new Error('no gesture');
        },
      }).tick(),
    ).not.toThrow();
  });

  it('stays silent until the user has tapped the page', () => {
    const vibrate = vi.fn(() => true);
    const userActivation = { hasBeenActive: false };
    const haptics = createHaptics({ vibrate, userActivation });
    haptics.impact();
    // Changed on the same object: the flag is read at each call, so these haptics start working.
    userActivation.hasBeenActive = true;
    haptics.impact();
    expect(vibrate).toHaveBeenCalledTimes(1);
  });
});
