import PersonOutlined from '@mui/icons-material/PersonOutlined';
import Box from '@mui/material/Box';
import { useState } from 'react';
import { avatarIconPath } from './marker-image/assets';

export function avatarIconUrl(iconId: string): string | undefined {
  const path = avatarIconPath(iconId);
  return path === undefined ? undefined : `${import.meta.env.BASE_URL}${path}`;
}

/**
 * An avatar icon drawn in one colour: the asset serves as a mask over the tint, so every drawn pixel
 * takes the tint (source-in). Until the asset has loaded, and when it is missing, an outlined person.
 */
export function AvatarIcon({
  iconId,
  size,
  tint = '#ffffff',
}: {
  iconId: string;
  size: number;
  tint?: string;
}) {
  const url = avatarIconUrl(iconId);
  const [loaded, setLoaded] = useState<string | undefined>(undefined);
  const ready = url !== undefined && loaded === url;
  return (
    <Box
      component="span"
      sx={{ display: 'inline-flex', width: size, height: size, position: 'relative' }}
      data-icon={iconId}
    >
      {url !== undefined && !ready && (
        <img src={url} alt="" hidden onLoad={() => setLoaded(url)} style={{ display: 'none' }} />
      )}
      {ready ? (
        <Box
          component="span"
          data-testid="avatar-icon-image"
          sx={{
            width: size,
            height: size,
            backgroundColor: tint,
            maskImage: `url("${url}")`,
            WebkitMaskImage: `url("${url}")`,
            maskSize: 'contain',
            WebkitMaskSize: 'contain',
            maskRepeat: 'no-repeat',
            WebkitMaskRepeat: 'no-repeat',
            maskPosition: 'center',
            WebkitMaskPosition: 'center',
          }}
        />
      ) : (
        <PersonOutlined
          data-testid="avatar-icon-placeholder"
          sx={{ width: size, height: size, color: tint }}
        />
      )}
    </Box>
  );
}
