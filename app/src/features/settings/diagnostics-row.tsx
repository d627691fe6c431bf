import { Box, Typography } from '@mui/material';

/** One line of the diagnostics: the label takes the free width, the value sits at the end. */
export function DiagnosticsRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 2, py: 0.5 }} role="group" aria-label={label}>
      <Typography variant="body2" sx={{ flex: 1, minWidth: 0 }}>
        {label}
      </Typography>
      <Typography variant="body2" color="textSecondary" sx={{ textAlign: 'end', maxWidth: '60%' }}>
        {value}
      </Typography>
    </Box>
  );
}
