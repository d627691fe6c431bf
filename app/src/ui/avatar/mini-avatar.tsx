import { memo, useEffect, useState } from 'react';
import { avatarColour, avatarInitials, cssColour } from '../../core/map/avatar';
import { AvatarIcon } from './avatar-icon';
import './avatar.css';

export interface AvatarPictureSource {
  avatarImage(userId: string): Promise<Uint8Array | undefined>;
}

export interface MiniAvatarProps {
  readonly userId: string;
  readonly displayName: string;
  readonly avatarKind: string;
  readonly avatarColor: string;
  readonly avatarIconId?: string | undefined;
  readonly avatarVersion: number;
  readonly diameter: number;
  /** Where uploaded pictures come from (the `ApiClient`). */
  readonly pictures: AvatarPictureSource;
}

function dataUrl(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk)
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return `data:image/*;base64,${btoa(binary)}`;
}

/**
 * A small round avatar: the uploaded picture, the icon on the user's colour, or the initials. A picture
 * is requested once per user and avatar version; rebuilds with the same version request nothing.
 * Memoised: a friend's row redraws with every position event, its avatar only when the avatar changes.
 */
export const MiniAvatar = memo(function MiniAvatar(props: MiniAvatarProps) {
  const { userId, displayName, avatarKind, avatarColor, avatarIconId, avatarVersion, diameter, pictures } =
    props;
  const requestKey = avatarKind === 'Image' ? `${userId}|${avatarVersion}` : undefined;
  const [picture, setPicture] = useState<{ key: string; url: string } | undefined>(undefined);

  useEffect(() => {
    if (requestKey === undefined) return;
    let current = true;
    pictures.avatarImage(userId).then(
      (bytes) => {
        if (current && bytes && bytes.length > 0) setPicture({ key: requestKey, url: dataUrl(bytes) });
      },
      () => undefined, // the initials stay
    );
    return () => {
      current = false;
    };
    // the key holds the user id and version: a new request exactly when either changes
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [requestKey]);

  const background = cssColour(avatarColour(avatarColor));
  const size = { width: diameter, height: diameter };

  if (requestKey !== undefined && picture?.key === requestKey) {
    return (
      <img
        src={picture.url}
        alt=""
        data-testid="mini-avatar-picture"
        className="ortelo-mini-avatar ortelo-mini-avatar-picture"
        style={size}
      />
    );
  }
  if (avatarKind === 'Icon' && avatarIconId !== undefined) {
    return (
      <div
        className="ortelo-mini-avatar ortelo-mini-avatar-filled"
        style={{ ...size, backgroundColor: background }}
      >
        <AvatarIcon iconId={avatarIconId} size={0.6 * diameter} tint="#ffffff" />
      </div>
    );
  }
  return (
    <div
      data-testid="mini-avatar-initials"
      className="ortelo-mini-avatar ortelo-mini-avatar-filled ortelo-mini-avatar-initials"
      style={{ ...size, backgroundColor: background, fontSize: 0.38 * diameter }}
    >
      {avatarInitials(displayName)}
    </div>
  );
});
