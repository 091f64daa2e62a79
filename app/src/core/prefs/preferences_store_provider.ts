import { provider } from '../state/container';
import { LocalPreferencesStore, type PreferencesStore } from './preferences_store';

/** The app's preferences store, over the page's local storage. */
export const preferencesStoreProvider = provider<PreferencesStore>(
  () => new LocalPreferencesStore(() => globalThis.localStorage),
  { name: 'preferencesStoreProvider', keepAlive: true },
);
