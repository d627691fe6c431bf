/*
 * Draws one row of the friends panel, either the viewer's own or a friend's, from a user record
 * and a few flags. Both kinds share one clickable head and, while selected, add chips below it
 * that report back through the shared actions object. The rows hold no state: a tap only calls a
 * handler, and the row changes once new props come down. Memoisation compares those props by
 * identity, so callers must pass the same record and actions objects for as long as nothing
 * changed.
 */
import ExploreOutlined from '@mui/icons-material/ExploreOutlined';
import RouteOutlined from '@mui/icons-material/RouteOutlined';
import { Chip, Divider } from '@mui/material';
import { memo, type ReactNode } from 'react';
import { Geo } from '../../../core/map/geo';
import { isPlaced } from '../../../core/map/placed';
import type { MapUser } from '../../../core/models/map-user';
import { useL10n } from '../../../l10n/use-l10n';
import { friendDistanceLabel } from './distance-label';
import { MiniAvatar, type AvatarPictureSource } from '../../../ui/avatar/mini-avatar';
import { rowAvatarPx, rowClass } from './panel-row-styles';
import { MapTexts } from '../../../l10n/texts/map-texts';

/** What a row does, shared by every row; rebuilt only when the screen hands over new handlers. */
export interface RowActions {
  /**
   * Receives undefined when the row tapped is the one already selected, which clears the
   * selection.
   */
  readonly onSelect: (userId: string | undefined) => void;
  readonly onToggleTrack: (userId: string) => void;
  readonly onPing: (userId: string) => void;
  readonly onBearing: (userId: string) => void;
  /**
   * Takes the state wanted, not the current one: a visible friend's chip passes true.
   */
  readonly onToggleHidden: (userId: string, hidden: boolean) => void;
  readonly pictures: AvatarPictureSource;
}

export interface PanelRowProps {
  readonly user: MapUser;
  /**
   * The point distances are measured from; a new record here redraws every friend row, since each
   * distance may differ.
   */
  readonly me: MapUser | undefined;
  readonly isMe: boolean;
  readonly selected: boolean;
  readonly tracked: boolean;
  readonly bearing: boolean;
  /** Changes when every row must be drawn again (ages move on) though no record changed. */
  readonly generation: number | undefined;
  /**
   * Must keep its identity between renders, or every row redraws with each position event.
   */
  readonly actions: RowActions;
}

/**
 * One row of the friends panel. Memoised on records and flags, so a position event redraws the moved
 * friend's row alone (and every row when the viewer moves). Plain elements styled by class
 * (`panelRowStyles` on the element that holds the rows): a row is cheap to mount as it scrolls in or a
 * friend moves into view, and cheap to redraw.
 */
export const PanelRow = memo(function PanelRow(props: PanelRowProps) {
  return props.isMe ? <ViewerRow {...props} /> : <FriendRow {...props} />;
});

/**
 * The divider is part of this row, and rowHeightPx counts it as 1 + 2 × 4 = 9 px on top of the 34
 * px head. Changing its margin here means changing that sum too, or the list places the rows below
 * by a wrong height.
 */
function ViewerRow({ user: me, selected, tracked, actions }: PanelRowProps) {
  return (
    <>
      <RowHead
        user={me}
        secondary={MapTexts.me}
        icons={tracked ? [<RouteOutlined key="track" data-testid="track-icon" />] : []}
        onTap={() => actions.onSelect(selected ? undefined : me.userId)}
        pictures={actions.pictures}
      />
      {selected && (
        <div className={rowClass.actions}>
          <ActionChip
            label={tracked ? MapTexts.hideTrack : MapTexts.showTrack}
            onClick={() => actions.onToggleTrack(me.userId)}
          />
        </div>
      )}
      <Divider sx={{ my: 0.5 }} />
    </>
  );
}

function FriendRow({ user: friend, me, selected, tracked, bearing, actions }: PanelRowProps) {
  const l10n = useL10n();
  const distance = Geo.distanceBetween(me, friend);
  // Without a distance there is nothing to label, so a dash stands in and the label function is
  // not called. Otherwise the label also depends on the record's time, which is why it can go
  // stale while the record stays the same.
  const secondary =
    distance === undefined ? '–' : friendDistanceLabel(l10n, friend.recordedAt, friend.approx, distance);
  const icons: ReactNode[] = [];
  if (tracked) icons.push(<RouteOutlined key="track" data-testid="track-icon" />);
  if (bearing) icons.push(<ExploreOutlined key="bearing" data-testid="bearing-icon" />);
  // The opacity wraps the head alone, so a hidden friend's row is dimmed while its chips,
  // including the one that shows the friend again, stay at full strength. The bearing chip appears
  // only for a placed friend.
  return (
    <>
      <div style={friend.hidden ? hiddenStyle : shownStyle}>
        <RowHead
          user={friend}
          secondary={secondary}
          icons={icons}
          onTap={() => actions.onSelect(selected ? undefined : friend.userId)}
          pictures={actions.pictures}
        />
      </div>
      {selected && (
        <div className={rowClass.actions}>
          <ActionChip
            label={tracked ? MapTexts.hideTrack : MapTexts.showTrack}
            onClick={() => actions.onToggleTrack(friend.userId)}
          />
          <ActionChip label={MapTexts.ping} onClick={() => actions.onPing(friend.userId)} />
          {isPlaced(friend) && (
            <ActionChip label={MapTexts.bearing} onClick={() => actions.onBearing(friend.userId)} />
          )}
          <ActionChip
            label={friend.hidden ? MapTexts.showFriend : MapTexts.hideFriend}
            onClick={() => actions.onToggleHidden(friend.userId, !friend.hidden)}
          />
        </div>
      )}
    </>
  );
}

const shownStyle = { opacity: 1 } as const;
const hiddenStyle = { opacity: 0.5 } as const;

/**
 * The avatar sets the height: 26 px plus 4 px of padding above and below gives the 34 px the list
 * reckons with. The icon span is left out when empty, because even an empty flex item would add
 * another gap.
 */
function RowHead({
  user,
  secondary,
  icons,
  onTap,
  pictures,
}: {
  user: MapUser;
  secondary: string;
  icons: ReactNode[];
  onTap: () => void;
  pictures: AvatarPictureSource;
}) {
  return (
    <button type="button" className={rowClass.head} onClick={onTap} data-testid={`friend-row-${user.userId}`}>
      <MiniAvatar
        userId={user.userId}
        displayName={user.displayName}
        avatarKind={user.avatarKind}
        avatarColor={user.avatarColor}
        avatarIconId={user.avatarIconId}
        avatarVersion={user.avatarVersion}
        diameter={rowAvatarPx}
        pictures={pictures}
      />
      <span className={rowClass.name}>{user.displayName}</span>
      {icons.length > 0 && <span className={rowClass.icons}>{icons}</span>}
      <span className={rowClass.secondary} data-testid="friend-secondary">
        {secondary}
      </span>
    </button>
  );
}

/**
 * A themed component is affordable here because chips are mounted only in a selected row.
 */
function ActionChip({ label, onClick }: { label: string; onClick: () => void }) {
  return <Chip size="small" variant="outlined" label={label} onClick={onClick} sx={{ fontSize: 12 }} />;
}
