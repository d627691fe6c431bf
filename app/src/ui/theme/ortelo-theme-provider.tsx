import { CssBaseline, GlobalStyles, ThemeProvider } from '@mui/material';
import { useSyncExternalStore, type ReactNode } from 'react';
import { OrteloTheme } from './ortelo-theme';

/** How long a switch between the light and the dark scheme takes. */
export const themeSwitchMs = 200;

const switchingClass = 'ortelo-theme-switching';

// Colours ease only while a switch runs, so hover, ripple and other component transitions keep
// their own timing the rest of the time.
const switchingStyles = {
  [`html.${switchingClass} *, html.${switchingClass} *::before, html.${switchingClass} *::after`]: {
    transition:
      [
        'background-color',
        'color',
        'border-color',
        'outline-color',
        'fill',
        'stroke',
        '-webkit-text-fill-color',
      ]
        .map((property) => `${property} ${themeSwitchMs}ms linear`)
        .join(', ') + ' !important',
  },
};

const darkQuery = '(prefers-color-scheme: dark)';

function darkMediaQuery(): MediaQueryList | null {
  return typeof window.matchMedia === 'function' ? window.matchMedia(darkQuery) : null;
}

let switchTimer: ReturnType<typeof setTimeout> | null = null;

// The class goes on before React renders the new colours, so the browser eases from the old ones.
function beginSwitch(): void {
  const root = document.documentElement;
  root.classList.add(switchingClass);
  if (switchTimer) clearTimeout(switchTimer);
  switchTimer = setTimeout(() => {
    root.classList.remove(switchingClass);
    switchTimer = null;
  }, themeSwitchMs);
}

function subscribeToSystemScheme(onChange: () => void): () => void {
  const query = darkMediaQuery();
  if (!query) return () => undefined;
  const listener = () => {
    beginSwitch();
    onChange();
  };
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}

/** True while the system asks for the dark scheme; follows changes of the setting. */
export function useSystemDarkMode(): boolean {
  return useSyncExternalStore(subscribeToSystemScheme, () => darkMediaQuery()?.matches ?? false);
}

/** The Ortelo theme, light or dark as the system setting says; a change of the setting eases over 200 ms. */
export function OrteloThemeProvider({ children }: { children: ReactNode }) {
  const dark = useSystemDarkMode();
  return (
    <ThemeProvider theme={dark ? OrteloTheme.dark : OrteloTheme.light}>
      <CssBaseline enableColorScheme />
      <GlobalStyles styles={switchingStyles} />
      {children}
    </ThemeProvider>
  );
}
