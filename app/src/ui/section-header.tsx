import { Typography } from '@mui/material';

/** A section title in the title style, bold: the shares page's sections and the administration page's. */
export function SectionHeader({ title }: { title: string }) {
  return (
    <Typography variant="h6" component="h2" sx={{ fontWeight: 700, px: 2, pt: 2, pb: 0.5 }}>
      {title}
    </Typography>
  );
}
