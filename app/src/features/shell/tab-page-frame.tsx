import { AppBar, Box, Toolbar } from '@mui/material';
import type { ReactNode } from 'react';
import { BrandWordmark } from '../../ui/theme/brand-wordmark';
import { AccountMenu } from './account-menu';
import { ShellTexts } from '../../l10n/texts/shell-texts';

/**
 * The frame of the map and shares tabs: a title bar with the word mark and, at its end, the page's own
 * actions followed by the account menu; the page's body fills the rest.
 */
export function TabPageFrame({ actions, children }: { actions?: ReactNode; children?: ReactNode }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <AppBar position="static">
        <Toolbar>
          <Box component="h1" sx={{ m: 0, flex: 1, display: 'flex', lineHeight: 0 }}>
            <BrandWordmark text={ShellTexts.wordmark} size={20} />
          </Box>
          {actions}
          <AccountMenu />
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
        {children}
      </Box>
    </Box>
  );
}
