import { ThemeProvider, createTheme } from '@mui/material';
import { render, type RenderResult } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { FakeBackNavigation } from '../../platform/back-navigation/fake-back-navigation';
import { Messenger } from '../messenger/messenger';
import { Navigator } from '../navigator/navigator';
import { ScreenHost } from '../screen-host';
import { newAccountQueryClient } from '../server-data/account-query-client';
import { OrteloTheme } from '../theme/ortelo-theme';

export interface ScreenHarness extends RenderResult {
  readonly navigator: Navigator;
  readonly messenger: Messenger;
  readonly back: FakeBackNavigation;
}

// The app's light theme, without transitions and ripples: tests look at the end state.
const testTheme = createTheme(OrteloTheme.light, {
  transitions: { create: () => 'none' },
  components: { MuiButtonBase: { defaultProps: { disableRipple: true } } },
});

/**
 * Renders a first screen under a `ScreenHost` and a fresh account query client for component tests (wrap extra providers around `ui`
 * yourself): the route stack, the messenger and a fake system back are handed back for the test.
 */
export function renderScreen(
  ui: ReactNode,
  wrap: (node: ReactNode) => ReactNode = (node) => node,
): ScreenHarness {
  const navigator = new Navigator();
  const messenger = new Messenger();
  const back = new FakeBackNavigation();
  const result = render(
    <ThemeProvider theme={testTheme}>
      <QueryClientProvider client={newAccountQueryClient()}>
        {wrap(
          <ScreenHost navigator={navigator} messenger={messenger} backNavigation={back}>
            {ui}
          </ScreenHost>,
        )}
      </QueryClientProvider>
    </ThemeProvider>,
  );
  return { ...result, navigator, messenger, back };
}
