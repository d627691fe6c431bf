import { Box } from '@mui/material';
import QRCode from 'qrcode';
import { useEffect, useState } from 'react';

/**
 * A QR code of a text on a white square, so that it scans in dark mode too. Drawn as SVG, which needs
 * no canvas and stays sharp at any pixel density.
 */
export function QrCode({
  text,
  size,
  margin,
  label,
}: {
  text: string;
  size: number;
  margin: number;
  label: string;
}) {
  const [svg, setSvg] = useState<{ text: string; url: string } | undefined>(undefined);
  useEffect(() => {
    let current = true;
    QRCode.toString(text, { type: 'svg', margin: 0, errorCorrectionLevel: 'M' }).then(
      (markup) => {
        if (current) setSvg({ text, url: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}` });
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [text]);
  return (
    <Box
      sx={{
        bgcolor: '#ffffff',
        p: `${margin}px`,
        width: size + 2 * margin,
        height: size + 2 * margin,
        mx: 'auto',
        boxSizing: 'border-box',
        alignSelf: 'center',
        flexShrink: 0,
      }}
    >
      {svg?.text === text && (
        <img src={svg.url} alt={label} width={size} height={size} style={{ display: 'block' }} />
      )}
    </Box>
  );
}
