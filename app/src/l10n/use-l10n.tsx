import { createContext, useContext, type ReactNode } from 'react';
import type { AppLocalizations } from './app-localizations';
import { localizationsFor } from './localizations-for';

const L10nContext = createContext<AppLocalizations>(localizationsFor('de'));

/** Installs the message table for everything below it. */
export function L10nProvider({ locale = 'de', children }: { locale?: string; children: ReactNode }) {
  return <L10nContext.Provider value={localizationsFor(locale)}>{children}</L10nContext.Provider>;
}

/** The message table installed for the calling screen. */
export function useL10n(): AppLocalizations {
  return useContext(L10nContext);
}
