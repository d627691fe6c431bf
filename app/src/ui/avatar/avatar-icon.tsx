import PersonOutlined from '@mui/icons-material/PersonOutlined';
import { useState } from 'react';
import { avatarIconPath } from '../../core/map/asset-paths';
import './avatar.css';

export function avatarIconUrl(iconId: string): string | undefined {
  const path = avatarIconPath(iconId);
  return path === undefined ? undefined : `${import.meta.env.BASE_URL}${path}`;
}

/**
 * Icons the page has loaded once: an avatar that mounts again (a row scrolling back into view) shows
 * its icon at once instead of the placeholder until the cached file has loaded again.
 */
const loadedUrls = new Set<string>();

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
  const [, setLoaded] = useState<string | undefined>(undefined);
  const ready = url !== undefined && loadedUrls.has(url);
  const onLoad = (done: string) => {
    loadedUrls.add(done);
    setLoaded(done);
  };
  return (
    <span className="ortelo-avatar-icon" style={{ width: size, height: size }} data-icon={iconId}>
      {url !== undefined && !ready && (
        <img src={url} alt="" hidden onLoad={() => onLoad(url)} style={{ display: 'none' }} />
      )}
      {ready ? (
        <span
          data-testid="avatar-icon-image"
          className="ortelo-avatar-icon-mask"
          style={{
            width: size,
            height: size,
            backgroundColor: tint,
            maskImage: `url("${url}")`,
            WebkitMaskImage: `url("${url}")`,
          }}
        />
      ) : (
        <PersonOutlined
          data-testid="avatar-icon-placeholder"
          sx={{ width: size, height: size, color: tint }}
        />
      )}
    </span>
  );
}
