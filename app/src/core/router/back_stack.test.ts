/*
 * These tests run BackStack against an in-memory history, so each step the stack asks for can be
 * delivered when a test chooses. Holding or releasing a level only queues work, so each test
 * awaits a turn before it looks at the history. Back presses and the stack's own steps both arrive
 * as popstate, and the tests check that only the former reach a level's callback.
 */
import { describe, expect, it, vi } from 'vitest';
import { BackStack, type BackWindow } from './back_stack';

/** A browser history of entries and a position, whose steps back arrive later as popstate. */
function fakeWindow() {
  const entries: unknown[] = [{ at: 'base' }];
  let index = 0;
  const listeners = new Set<() => void>();
  const pending: number[] = [];
  const window: BackWindow = {
    history: {
      get state() {
        return entries[index];
      },
      pushState(data) {
        // A push drops the entries ahead of the position, as in a browser.
        entries.splice(index + 1, entries.length, data);
        index += 1;
      },
      go(delta) {
        // The step is only recorded here; the position moves when the test calls `travel`.
        pending.push(delta);
      },
    },
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
  };
  const popTo = (delta: number) => {
    // The position stays inside the list: a third back press after two levels goes 2, 1, 0 and
    // stays at 0, yet listeners still run.
    index = Math.max(0, Math.min(entries.length - 1, index + delta));
    for (const listener of [...listeners]) listener();
  };
  return {
    window,
    /** The user presses back. */
    back: () => popTo(-1),
    /** The browser carries out the steps the stack asked for. */
    travel: () => {
      // Emptying the queue first leaves a step requested by a listener for the next `travel`.
      for (const delta of pending.splice(0)) popTo(delta);
    },
    position: () => ({ index, length: entries.length }),
  };
}

/**
 * This microtask queues behind the one from `hold` or a release, so call it after them.
 */
const turn = () => new Promise<void>((resolve) => queueMicrotask(resolve));

describe('BackStack', () => {
  it('gives each held level an entry, and a back press to the one held last only', async () => {
    const browser = fakeWindow();
    const stack = new BackStack(browser.window);
    const selection = vi.fn();
    const sheet = vi.fn();
    stack.hold(selection);
    stack.hold(sheet);
    await turn();
    expect(browser.position()).toEqual({ index: 2, length: 3 });

    browser.back();
    expect(sheet).toHaveBeenCalledTimes(1);
    expect(selection).not.toHaveBeenCalled();
    browser.back();
    expect(selection).toHaveBeenCalledTimes(1);
    // Past its levels, back is the router's: nothing here answers it.
    browser.back();
    expect(sheet).toHaveBeenCalledTimes(1);
    expect(selection).toHaveBeenCalledTimes(1);
  });

  it('takes back the entry of a level closed from the screen, and that step is not a back press', async () => {
    const browser = fakeWindow();
    const stack = new BackStack(browser.window);
    const below = vi.fn();
    stack.hold(below);
    const release = stack.hold(() => {});
    await turn();
    // One level is left for two entries, so the stack asks for one step back, from 2 to 1.
    release();
    await turn();
    browser.travel();
    expect(browser.position().index).toBe(1);
    expect(below).not.toHaveBeenCalled();
    browser.back();
    expect(below).toHaveBeenCalledTimes(1);
  });

  it('hands the entry of a sheet that closes to the dialog it opens in the same turn', async () => {
    const browser = fakeWindow();
    const stack = new BackStack(browser.window);
    const releaseSheet = stack.hold(() => {});
    await turn();
    releaseSheet();
    const dialog = vi.fn();
    // Held before the turn ends, the dialog brings the count back to one, so history needs neither
    // a push nor a step.
    stack.hold(dialog);
    await turn();
    browser.travel();
    expect(browser.position()).toEqual({ index: 1, length: 2 });
    expect(dialog).not.toHaveBeenCalled();
    browser.back();
    expect(dialog).toHaveBeenCalledTimes(1);
  });
});
