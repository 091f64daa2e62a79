import { afterEach, beforeEach } from 'vitest';

type ActFlag = { IS_REACT_ACT_ENVIRONMENT?: boolean };

/**
 * Lets React schedule the renders that follow the first one as it does in a browser instead of
 * flushing them inside `act`: a view mounted by a host's answer then runs its effects in a later
 * task, after pending microtasks, which is where a provider disposed too early shows.
 */
export function rendersOutsideAct(): void {
  let previous: boolean | undefined;
  beforeEach(() => {
    previous = (globalThis as ActFlag).IS_REACT_ACT_ENVIRONMENT;
    (globalThis as ActFlag).IS_REACT_ACT_ENVIRONMENT = false;
  });
  afterEach(() => {
    (globalThis as ActFlag).IS_REACT_ACT_ENVIRONMENT = previous;
  });
}
