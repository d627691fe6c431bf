import { deDE } from '@mui/material/locale';
import { createTheme, type Theme, ThemeProvider } from '@mui/material';
import type { ReactNode } from 'react';

// MUI's own German texts (pagination, autocomplete, close buttons) on top of the app's theme. They stay
// out of the root theme: the locale's module builds an Intl.NumberFormat as it loads, and a page's first
// Intl object loads the locale data, tens of milliseconds the login page would wait for. The signed-out
// pages use none of these components.
const withGermanTexts = (outer: Theme) => createTheme(outer, deDE);

/** The app's theme, light or dark as it is, with the components' built-in texts in German. */
export function GermanComponentTexts({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={withGermanTexts}>{children}</ThemeProvider>;
}
