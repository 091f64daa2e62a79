import { provider } from '@app/core/state/container';

/** The browser's preferred language tag ("pt-BR"), or undefined where there is no browser. */
export const browserLanguageProvider = provider<string | undefined>(
  () => (typeof navigator === 'undefined' ? undefined : navigator.language),
  { name: 'browserLanguageProvider', keepAlive: true },
);
