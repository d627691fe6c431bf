/*
 * Renders the page for a failed start: fixed texts, then the thrown value as text. It takes only
 * the error and needs no service registry, so it can show even when startup failed before any
 * service was built.
 */
import { Box, Typography } from '@mui/material';
import { AppFrame } from './app-frame';
import { thrownText } from './thrown-text';
import { StartupTexts } from '../l10n/texts/startup-texts';

/** Shown instead of the app when startup failed; the user leaves it by closing the app. */
export function StartupFailureApp({ error }: { error: unknown }) {
  // The error text is selectable, so users can copy it; `pre-wrap` keeps its line breaks while
  // long lines still wrap.
  return (
    <AppFrame>
      <Box
        component="main"
        sx={{
          minHeight: '100dvh',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          justifyContent: 'center',
          gap: 2,
          p: 3,
          boxSizing: 'border-box',
        }}
      >
        <Typography variant="h5" component="h1">
          {StartupTexts.failedTitle}
        </Typography>
        <Typography variant="body1">{StartupTexts.failedBody}</Typography>
        <Typography
          variant="body2"
          component="pre"
          sx={{ userSelect: 'text', whiteSpace: 'pre-wrap', wordBreak: 'break-word', fontSize: 12, m: 0 }}
        >
          {thrownText(error)}
        </Typography>
      </Box>
    </AppFrame>
  );
}
