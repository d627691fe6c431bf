import { Typography } from '@mui/material';

/** The title above one part of the administration page. */
export function AdminSectionTitle({ children }: { children: string }) {
  return (
    <Typography
      variant="overline"
      component="h2"
      color="primary"
      sx={{ px: 2, pt: 3, display: 'block', fontWeight: 700 }}
    >
      {children}
    </Typography>
  );
}
