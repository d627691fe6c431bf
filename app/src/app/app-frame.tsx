import { useEffect, type ReactNode } from 'react';
import { L10nProvider } from '../l10n/use-l10n';
import { OrteloThemeProvider } from '../ui/theme/ortelo-theme-provider';

export const appTitle = 'Ortelo';

/**
 * What the app and the failure screen share: the system-following theme, the German message table and
 * the title. The date pickers bring their own German date handling, so the login page loads none of it.
 */
export function AppFrame({ children }: { children: ReactNode }) {
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = 'de';
  }, []);
  return (
    <OrteloThemeProvider>
      <L10nProvider locale="de">{children}</L10nProvider>
    </OrteloThemeProvider>
  );
}
