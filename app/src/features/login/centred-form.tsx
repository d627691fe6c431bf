/*
 * Lays out its children in a real form element, so a submit button and the Enter key both end in
 * the caller's onSubmit.
 */
import { Box, Stack } from '@mui/material';
import type { FormEvent, ReactNode } from 'react';

/** The scrollable, centred column of a small form under a title bar. */
export function CentredForm({ onSubmit, children }: { onSubmit: () => void; children: ReactNode }) {
  // Without preventDefault the browser would submit the form itself and load a new page, losing
  // the app's state.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit();
  };
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Stack
        component="form"
        noValidate
        onSubmit={submit}
        spacing={2}
        sx={{ width: '100%', maxWidth: 440, px: 3, py: 4 }}
      >
        {children}
      </Stack>
    </Box>
  );
}
