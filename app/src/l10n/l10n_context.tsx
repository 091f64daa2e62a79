import { createContext, type ReactNode, useContext, useState } from 'react';
import type { AppLocalizations } from './app_localizations';
import { AppLocalizationsEn } from './app_localizations_en';

// English is the only catalogue, so a view rendered without a provider still reads English.
const L10nContext = createContext<AppLocalizations>(new AppLocalizationsEn());

/** Installs the text catalogue for the views below it (English when none is given). */
export function L10nProvider({ value, children }: { value?: AppLocalizations; children?: ReactNode }) {
  const [english] = useState(() => new AppLocalizationsEn());
  return <L10nContext.Provider value={value ?? english}>{children}</L10nContext.Provider>;
}

/** The catalogue installed above the calling view. */
export function useL10n(): AppLocalizations {
  return useContext(L10nContext);
}
