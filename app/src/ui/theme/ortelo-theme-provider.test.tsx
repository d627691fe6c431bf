// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Alert, TextField, ThemeProvider, useTheme } from '@mui/material';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrandWordmark } from './brand-wordmark';
import { GermanComponentTexts } from './german-component-texts';
import { OrteloTheme } from './ortelo-theme';
import { OrteloThemeProvider, themeSwitchMs } from './ortelo-theme-provider';

/** A controllable stand-in for the system's colour-scheme query. */
function installSystemScheme(dark: boolean) {
  const listeners = new Set<() => void>();
  const query = {
    // A getter, so the one query object reports the current `dark` after each `set`. The provider
    // calls `matchMedia` separately for subscribing and for reading, and both calls must see the
    // same state.
    get matches() {
      return dark;
    },
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  // jsdom brings no `matchMedia`, and without one the provider stays light. The replacement
  // remains on `window` after the test, so a test that depends on the scheme installs its own
  // first.
  window.matchMedia = vi.fn(() => query as unknown as MediaQueryList);
  return {
    set(next: boolean) {
      // Changed before the listeners run: they make React read `matches` again, and an unchanged
      // value would cause no render.
      dark = next;
      // Goes over a copy, so a listener that is added or removed during the loop does not disturb
      // it.
      for (const listener of [...listeners]) listener();
    },
  };
}

function Background() {
  const theme = useTheme();
  // Mode and colours in one string, so a single match shows that they come from the same scheme.
  return <p>{`${theme.palette.mode} ${theme.palette.background.default} ${theme.palette.ortelo.card}`}</p>;
}

afterEach(() => {
  cleanup();
  // Keeps the fake clock of one test from stopping the timers of the next.
  vi.useRealTimers();
});

describe('OrteloThemeProvider', () => {
  it('follows the system scheme and eases a switch over 200 ms', () => {
    // Must come before the switch, so that the timeout which ends it is set on the fake clock.
    vi.useFakeTimers();
    const system = installSystemScheme(false);
    render(
      <OrteloThemeProvider>
        <Background />
      </OrteloThemeProvider>,
    );
    expect(screen.getByText('light #FFFFFF #FAF0F6')).toBeTruthy();
    // The class marks a change only; the first scheme appears without easing.
    expect(document.documentElement.classList.contains('ortelo-theme-switching')).toBe(false);

    act(() => system.set(true));
    expect(screen.getByText('dark #14121C #211C2B')).toBeTruthy();
    expect(document.documentElement.classList.contains('ortelo-theme-switching')).toBe(true);
    // Stops at 199 ms, with the class still on; the one millisecond after it reaches 200 and runs
    // the timer that removes it.
    act(() => vi.advanceTimersByTime(themeSwitchMs - 1));
    expect(document.documentElement.classList.contains('ortelo-theme-switching')).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(document.documentElement.classList.contains('ortelo-theme-switching')).toBe(false);
  });

  it('starts dark when the system is dark', () => {
    installSystemScheme(true);
    render(
      <OrteloThemeProvider>
        <Background />
      </OrteloThemeProvider>,
    );
    expect(screen.getByText('dark #14121C #211C2B')).toBeTruthy();
  });
});

describe('GermanComponentTexts', () => {
  it('gives the components German texts and keeps the scheme the system asks for', () => {
    const system = installSystemScheme(false);
    render(
      <OrteloThemeProvider>
        <GermanComponentTexts>
          <Background />
          <Alert onClose={() => undefined}>Hinweis</Alert>
        </GermanComponentTexts>
      </OrteloThemeProvider>,
    );
    // The button's name comes from MUI's German locale, not from the test's markup.
    expect(screen.getByRole('button', { name: 'Schließen' })).toBeTruthy();
    expect(screen.getByText('light #FFFFFF #FAF0F6')).toBeTruthy();
    // The German theme is derived from the outer one by a function, so it has to follow the switch
    // to dark without losing its texts.
    act(() => system.set(true));
    expect(screen.getByText('dark #14121C #211C2B')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Schließen' })).toBeTruthy();
  });
});

describe('BrandWordmark', () => {
  it('shows the text in capitals, filled with the magenta-to-cyan gradient', () => {
    render(<BrandWordmark text="Ortelo" size={34} />);
    const mark = screen.getByText('ORTELO');
    const style = getComputedStyle(mark);
    // The computed style gives the hex colours as decimals: #E6007E becomes 230, 0, 126 and
    // #17B6C9 becomes 23, 182, 201.
    expect(style.backgroundImage).toBe('linear-gradient(to right, rgb(230, 0, 126), rgb(23, 182, 201))');
    expect(style.fontSize).toBe('34px');
    expect(style.fontWeight).toBe('800');
  });
});

describe('text field labels', () => {
  // Only the outline tells focus and an invalid field apart; the label keeps the muted colour.
  it.each([
    ['light', OrteloTheme.light, 'rgb(107, 114, 128)'],
    ['dark', OrteloTheme.dark, 'rgb(156, 163, 175)'],
  ] as const)('stay muted in the %s theme when enabled, focused and invalid', (_mode, theme, muted) => {
    // The theme is passed in directly, so the system scheme plays no part here.
    render(
      <ThemeProvider theme={theme}>
        <TextField label="Ruhend" />
        <TextField label="Fokussiert" focused />
        <TextField label="Ungültig" error focused />
      </ThemeProvider>,
    );
    for (const label of ['Ruhend', 'Fokussiert', 'Ungültig']) {
      // MUI's outlined field repeats the label text in the outline's legend, so the selector is
      // needed to get a single match.
      const element = screen.getByText(label, { selector: 'label' });
      // The label is compared along with its colour so that a failure names the field.
      expect([label, getComputedStyle(element).color]).toEqual([label, muted]);
    }
  });
});
