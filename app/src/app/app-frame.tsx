import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { de } from 'date-fns/locale/de';
import { useEffect, type ReactNode } from 'react';
import { L10nProvider } from '../l10n/use-l10n';
import { OrteloThemeProvider } from '../ui/theme/ortelo-theme-provider';

export const appTitle = 'Ortelo';

/**
 * What the app and the failure screen share: the system-following theme, the German message table,
 * German date handling for the pickers, and the title.
 */
export function AppFrame({ children }: { children: ReactNode }) {
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = 'de';
  }, []);
  return (
    <OrteloThemeProvider>
      <L10nProvider locale="de">
        <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={de}>
          {children}
        </LocalizationProvider>
      </L10nProvider>
    </OrteloThemeProvider>
  );
}
