import { provider } from '../state/container';

/** The current moment; views that compare with "now" read it here so tests can fix it. */
export interface Clock {
  now(): Date;
}

export const clockProvider = provider<Clock>(() => ({ now: () => new Date() }), {
  name: 'clockProvider',
  keepAlive: true,
});
