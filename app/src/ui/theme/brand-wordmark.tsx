import { Box } from '@mui/material';
import { brandColor, brandGradientEnd } from './ortelo-colors';

/** The product name in capitals, filled with the brand gradient from magenta to cyan. */
export function BrandWordmark({ text, size }: { text: string; size: number }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        // The gradient spans the glyphs, so the box must not stretch to a wider parent.
        width: 'fit-content',
        maxWidth: '100%',
        textAlign: 'center',
        fontSize: size,
        fontWeight: 800,
        letterSpacing: '1.2px',
        lineHeight: 1.2,
        backgroundImage: `linear-gradient(to right, ${brandColor}, ${brandGradientEnd})`,
        backgroundClip: 'text',
        WebkitBackgroundClip: 'text',
        color: 'transparent',
        WebkitTextFillColor: 'transparent',
      }}
    >
      {text.toUpperCase()}
    </Box>
  );
}
