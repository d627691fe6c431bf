/*
 * Draws the card that lists the viewer first and then the friends in the order `panelOrder` gives.
 * Expansion, selection, track and bearing arrive as props and taps go out through callbacks, so
 * the card changes only when the caller passes new props. The viewer's row and the friends' rows
 * receive all panel props, share `RowHead` for their visible line and put their action chips below
 * it while selected. Which chips appear depends on the row: the viewer can only toggle the track,
 * a friend can also be pinged, located by bearing and hidden.
 */
import ExploreOutlined from '@mui/icons-material/ExploreOutlined';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp';
import RouteOutlined from '@mui/icons-material/RouteOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { Geo } from '../../core/map/geo';
import { isPlaced } from '../../core/map/placed';
import type { MapUser } from '../../core/models/map-user';
import { useL10n } from '../../l10n/use-l10n';
import { friendDistanceLabel } from './distance-label';
import { panelOrder } from './friends-order';
import { MiniAvatar, type AvatarPictureSource } from './mini-avatar';

/**
 * The panel prints the `dimmedNote` it is given and does not fall back to this text, so a caller
 * that wants it has to pass it in.
 */
export const dimmedNoteText =
  'Standort teilen aktivieren, um deine Freunde zu sehen — wer selbst nicht teilt, sieht keine Standorte.';

export interface FriendsPanelProps {
  /**
   * When undefined, the viewer's row is left out and the friends are still listed.
   */
  readonly me: MapUser | undefined;
  readonly friends: readonly MapUser[];
  /**
   * Shows the note and halves the list's opacity; the rows still react to taps.
   */
  readonly dimmed: boolean;
  readonly dimmedNote: string;
  readonly expanded: boolean;
  readonly onToggleExpanded: () => void;
  readonly selectedId: string | undefined;
  /**
   * Gets undefined when the selected row is tapped again, which is how a selection is closed.
   */
  readonly onSelect: (userId: string | undefined) => void;
  /**
   * May be the viewer's own id as well as a friend's; the matching row gets the track icon, and
   * its chip offers to hide the track.
   */
  readonly trackUserId: string | undefined;
  /**
   * Compared in the friends' rows only, so the viewer's row has no bearing icon.
   */
  readonly bearingUserId: string | undefined;
  readonly onToggleTrack: (userId: string) => void;
  readonly onPing: (userId: string) => void;
  readonly onBearing: (userId: string) => void;
  /**
   * `hidden` is the state to change to, not the current one: for a visible friend the chip calls
   * this with true.
   */
  readonly onToggleHidden: (userId: string, hidden: boolean) => void;
  readonly pictures: AvatarPictureSource;
  /** The height the map screen allows the panel. */
  readonly maxHeight?: number | string;
}

/** The collapsible card of everyone on the map, with the selected row's actions. */
export function FriendsPanel(props: FriendsPanelProps) {
  const { me, friends, dimmed, expanded, selectedId } = props;
  // The card is a flex column capped at `maxHeight`. `minHeight: 0` on the inner boxes lets them
  // shrink below their content, so a long list scrolls while the header stays in place.
  // `pointerEvents: 'auto'` keeps the card clickable inside a container that switches pointer
  // events off.
  return (
    <Card
      sx={{
        maxWidth: 260,
        pointerEvents: 'auto',
        display: 'flex',
        flexDirection: 'column',
        maxHeight: props.maxHeight,
      }}
    >
      <ButtonBase
        onClick={props.onToggleExpanded}
        aria-expanded={expanded}
        sx={{ px: 1.5, py: 1, justifyContent: 'space-between', width: '100%' }}
      >
        <Typography variant="subtitle2" component="span" sx={{ fontWeight: 700 }}>
          Freunde
        </Typography>
        {expanded ? <KeyboardArrowUp fontSize="small" /> : <KeyboardArrowDown fontSize="small" />}
      </ButtonBase>
      {expanded && (
        <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, px: 1, pb: 1 }}>
          {dimmed && (
            <Typography variant="caption" color="text.secondary" sx={{ px: 0.5, pb: 0.5 }}>
              {props.dimmedNote}
            </Typography>
          )}
          <Box data-testid="friends-list" sx={{ opacity: dimmed ? 0.5 : 1, overflowY: 'auto', minHeight: 0 }}>
            {me && <ViewerRow {...props} me={me} selected={selectedId === me.userId} />}
            {friends.length === 0 ? (
              <Typography variant="caption" color="text.secondary" component="p" sx={{ px: 0.5, py: 0.5 }}>
                Noch keine Freunde. Such jemanden und schick eine Anfrage.
              </Typography>
            ) : (
              panelOrder(friends, me).map((friend) => (
                <FriendRow
                  key={friend.userId}
                  {...props}
                  friend={friend}
                  selected={selectedId === friend.userId}
                />
              ))
            )}
          </Box>
        </Box>
      )}
    </Card>
  );
}

/**
 * The viewer's own row. It shows a fixed text in place of a distance, and its divider is drawn
 * even when no friends follow.
 */
function ViewerRow(props: FriendsPanelProps & { me: MapUser; selected: boolean }) {
  const { me, selected, trackUserId } = props;
  return (
    <>
      <RowHead
        user={me}
        secondary="Ich"
        icons={trackUserId === me.userId ? [<RouteOutlined key="track" data-testid="track-icon" />] : []}
        onTap={() => props.onSelect(selected ? undefined : me.userId)}
        pictures={props.pictures}
      />
      {selected && (
        <Actions>
          <ActionChip
            label={trackUserId === me.userId ? 'Spur ausblenden' : 'Spur zeigen'}
            onClick={() => props.onToggleTrack(me.userId)}
          />
        </Actions>
      )}
      <Divider sx={{ my: 0.5 }} />
    </>
  );
}

function FriendRow(props: FriendsPanelProps & { friend: MapUser; selected: boolean }) {
  const l10n = useL10n();
  const { friend, me, selected, trackUserId, bearingUserId } = props;
  const distance = Geo.distanceBetween(me, friend);
  // A dash stands in when there is no distance; otherwise the label also takes the time and the
  // approximate flag of the friend's position into account.
  const secondary =
    distance === undefined ? '–' : friendDistanceLabel(l10n, friend.recordedAt, friend.approx, distance);
  // Both icons can show at once, the track first; they are rendered as an array, hence the keys.
  const icons: ReactNode[] = [];
  if (trackUserId === friend.userId) icons.push(<RouteOutlined key="track" data-testid="track-icon" />);
  if (bearingUserId === friend.userId)
    icons.push(<ExploreOutlined key="bearing" data-testid="bearing-icon" />);
  // The dimming wraps only the row head, so the chip that shows a hidden friend again stays at
  // full strength. It multiplies with the list's own dimming: a hidden friend in a dimmed panel is
  // drawn at 0.5 × 0.5 = 0.25. The bearing chip needs a placed friend, while the other chips are
  // offered without a position.
  return (
    <>
      <Box sx={{ opacity: friend.hidden ? 0.5 : 1 }}>
        <RowHead
          user={friend}
          secondary={secondary}
          icons={icons}
          onTap={() => props.onSelect(selected ? undefined : friend.userId)}
          pictures={props.pictures}
        />
      </Box>
      {selected && (
        <Actions>
          <ActionChip
            label={trackUserId === friend.userId ? 'Spur ausblenden' : 'Spur zeigen'}
            onClick={() => props.onToggleTrack(friend.userId)}
          />
          <ActionChip label="Ortelo?" onClick={() => props.onPing(friend.userId)} />
          {isPlaced(friend) && <ActionChip label="Peilung" onClick={() => props.onBearing(friend.userId)} />}
          <ActionChip
            label={friend.hidden ? 'Einblenden' : 'Ausblenden'}
            onClick={() => props.onToggleHidden(friend.userId, !friend.hidden)}
          />
        </Actions>
      )}
    </>
  );
}

/**
 * The line shared by all rows, as one single button; the chips are rendered after it, not inside,
 * so a tap on a chip does not also toggle the selection. A long name is cut off, while the
 * secondary text keeps its full width at the right edge.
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
  /**
   * An empty array draws no icon box at all, so no extra gap opens after the name.
   */
  icons: ReactNode[];
  onTap: () => void;
  pictures: AvatarPictureSource;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      data-testid={`friend-row-${user.userId}`}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: 1,
        px: 0.5,
        py: 0.5,
        borderRadius: 1,
        textAlign: 'left',
      }}
    >
      <MiniAvatar
        userId={user.userId}
        displayName={user.displayName}
        avatarKind={user.avatarKind}
        avatarColor={user.avatarColor}
        avatarIconId={user.avatarIconId}
        avatarVersion={user.avatarVersion}
        diameter={26}
        pictures={pictures}
      />
      <Typography variant="body2" noWrap sx={{ flex: '0 1 auto', minWidth: 0 }}>
        {user.displayName}
      </Typography>
      {icons.length > 0 && (
        <Box sx={{ display: 'flex', color: 'primary.main', '& svg': { fontSize: 16 } }}>{icons}</Box>
      )}
      <Typography
        variant="caption"
        color="text.secondary"
        noWrap
        data-testid="friend-secondary"
        sx={{ ml: 'auto', pl: 0.5, flex: 'none' }}
      >
        {secondary}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Wraps the chips onto further lines within the narrow card. With a spacing unit of 8 px the
 * indent is 36 px, close to where the name starts after padding, avatar and gap (4 + 26 + 8 = 38
 * px).
 */
function Actions({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, pl: 4.5, pb: 0.5 }}>{children}</Box>;
}

function ActionChip({ label, onClick }: { label: string; onClick: () => void }) {
  return <Chip size="small" variant="outlined" label={label} onClick={onClick} sx={{ fontSize: 12 }} />;
}
