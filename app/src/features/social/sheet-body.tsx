import { Box, Stack } from '@mui/material';
import type { ReactNode } from 'react';

/**
 * The padded column of a social sheet. Its width stays that of a phone on wide screens, and it scrolls
 * inside the sheet when the content is taller than the space left above the keyboard.
 */
export function SheetBody({ children, label }: { children: ReactNode; label?: string }) {
  return (
    <Box sx={{ overflowY: 'auto', width: '100%' }} role="region" aria-label={label}>
      <Stack spacing={2} sx={{ px: 2, pt: 2.5, pb: 3, maxWidth: 600, mx: 'auto' }}>
        {children}
      </Stack>
    </Box>
  );
}
