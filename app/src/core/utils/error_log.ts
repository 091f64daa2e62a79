import { provider } from '../state/container';

/** Where failures the app cannot show in place (a view that broke while drawing) are written down. */
export interface ErrorLog {
  report(what: string, error: unknown): void;
}

export const errorLogProvider = provider<ErrorLog>(
  () => ({
    report(what, error) {
      console.error(`Stowly: ${what}`, error);
    },
  }),
  { name: 'errorLogProvider', keepAlive: true },
);
