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
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useMemo, useRef, type ReactNode } from 'react';
import { Geo } from '../../core/map/geo';
import { isPlaced } from '../../core/map/placed';
import type { MapUser } from '../../core/models/map-user';
import { useL10n } from '../../l10n/use-l10n';
import { friendDistanceLabel } from './distance-label';
import { PanelOrder } from './panel-order';
import { MiniAvatar, type AvatarPictureSource } from './mini-avatar';

export const dimmedNoteText =
  'Standort teilen aktivieren, um deine Freunde zu sehen — wer selbst nicht teilt, sieht keine Standorte.';

export interface FriendsPanelProps {
  readonly me: MapUser | undefined;
  readonly friends: readonly MapUser[];
  readonly dimmed: boolean;
  readonly dimmedNote: string;
  readonly expanded: boolean;
  readonly onToggleExpanded: () => void;
  readonly selectedId: string | undefined;
  readonly onSelect: (userId: string | undefined) => void;
  readonly trackUserId: string | undefined;
  readonly bearingUserId: string | undefined;
  readonly onToggleTrack: (userId: string) => void;
  readonly onPing: (userId: string) => void;
  readonly onBearing: (userId: string) => void;
  readonly onToggleHidden: (userId: string, hidden: boolean) => void;
  readonly pictures: AvatarPictureSource;
  /** The height the map screen allows the panel. */
  readonly maxHeight?: number | string;
  /** Changes when every row must be drawn again though no record changed (the store's age tick). */
  readonly generation?: number;
}

/** Above this many rows the list draws only the rows in view (and a few around them). */
export const virtualRowThreshold = 40;

/** What a row does, shared by every row; rebuilt only when the screen hands over new handlers. */
interface RowActions {
  readonly onSelect: (userId: string | undefined) => void;
  readonly onToggleTrack: (userId: string) => void;
  readonly onPing: (userId: string) => void;
  readonly onBearing: (userId: string) => void;
  readonly onToggleHidden: (userId: string, hidden: boolean) => void;
  readonly pictures: AvatarPictureSource;
}

/** The collapsible card of everyone on the map, with the selected row's actions. */
export function FriendsPanel(props: FriendsPanelProps) {
  return <FriendsPanelCard {...props} body={<FriendsPanelBody {...props} />} />;
}

/**
 * The card and its header around a given body, so that a body following the store by itself redraws
 * without the card.
 */
export function FriendsPanelCard(
  props: Pick<FriendsPanelProps, 'expanded' | 'onToggleExpanded' | 'maxHeight'> & {
    readonly body: ReactNode;
  },
) {
  const { expanded } = props;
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
        <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, px: 1, pb: 1 }}>{props.body}</Box>
      )}
    </Card>
  );
}

/** The open card's content: the note while dimmed and the rows. */
export function FriendsPanelBody(props: FriendsPanelProps) {
  const { me, friends, dimmed } = props;
  return (
    <>
      {dimmed && (
        <Typography variant="caption" color="text.secondary" sx={{ px: 0.5, pb: 0.5 }}>
          {props.dimmedNote}
        </Typography>
      )}
      {friends.length === 0 ? (
        <div data-testid="friends-list" style={listStyle(dimmed)}>
          {me && <PanelRow {...rowProps(props, me)} />}
          <Typography variant="caption" color="text.secondary" component="p" sx={{ px: 0.5, py: 0.5 }}>
            Noch keine Freunde. Such jemanden und schick eine Anfrage.
          </Typography>
        </div>
      ) : (
        <FriendRows {...props} />
      )}
    </>
  );
}

// plain styles: the list redraws with every position event and needs no theme
const listStyle = (dimmed: boolean) =>
  ({ opacity: dimmed ? 0.5 : 1, overflowY: 'auto', minHeight: 0 }) as const;

type PanelRowProps = {
  readonly user: MapUser;
  readonly me: MapUser | undefined;
  readonly isMe: boolean;
  readonly selected: boolean;
  readonly tracked: boolean;
  readonly bearing: boolean;
  /** Changes when every row must be drawn again (ages move on) though no record changed. */
  readonly generation: number | undefined;
  readonly actions: RowActions;
};

function rowProps(props: FriendsPanelProps, user: MapUser, actions?: RowActions): PanelRowProps {
  return {
    user,
    me: props.me,
    isMe: user.userId === props.me?.userId,
    selected: props.selectedId === user.userId,
    tracked: props.trackUserId === user.userId,
    bearing: props.bearingUserId === user.userId,
    generation: props.generation,
    actions: actions ?? props,
  };
}

/**
 * The viewer and the friends in panel order. Rows are memoised, so a moved friend redraws its own row
 * alone (or, when the viewer moves, the rows in view); a long list draws only the rows in view.
 */
function FriendRows(props: FriendsPanelProps) {
  const { me, friends, dimmed, onSelect, onToggleTrack, onPing, onBearing, onToggleHidden, pictures } = props;
  const actions = useMemo<RowActions>(
    () => ({ onSelect, onToggleTrack, onPing, onBearing, onToggleHidden, pictures }),
    [onSelect, onToggleTrack, onPing, onBearing, onToggleHidden, pictures],
  );
  const order = useRef<PanelOrder | undefined>(undefined);
  const rows = useMemo(() => {
    order.current ??= new PanelOrder();
    const ordered = order.current.of(friends, me);
    return me ? [me, ...ordered] : ordered;
  }, [friends, me]);
  const list = useRef<HTMLDivElement | null>(null);
  const virtual = rows.length > virtualRowThreshold;
  // The app is not built by the React Compiler, which is what this rule protects; the rows memoise by hand.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: virtual ? rows.length : 0,
    getScrollElement: () => list.current,
    estimateSize: () => 36,
    overscan: 6,
    getItemKey: (index) => rows[index]?.userId ?? index,
  });
  return (
    <div ref={list} data-testid="friends-list" style={listStyle(dimmed)}>
      {virtual ? (
        <div style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => {
            const user = rows[item.index];
            if (!user) return null;
            return (
              <div
                key={item.key}
                data-index={item.index}
                ref={virtualizer.measureElement}
                style={{
                  position: 'absolute',
                  top: 0,
                  left: 0,
                  width: '100%',
                  transform: `translateY(${item.start}px)`,
                }}
              >
                <PanelRow {...rowProps(props, user, actions)} />
              </div>
            );
          })}
        </div>
      ) : (
        rows.map((user) => <PanelRow key={user.userId} {...rowProps(props, user, actions)} />)
      )}
    </div>
  );
}

const PanelRow = memo(function PanelRow(props: PanelRowProps) {
  return props.isMe ? <ViewerRow {...props} /> : <FriendRow {...props} />;
});

function ViewerRow({ user: me, selected, tracked, actions }: PanelRowProps) {
  return (
    <>
      <RowHead
        user={me}
        secondary="Ich"
        icons={tracked ? [<RouteOutlined key="track" data-testid="track-icon" />] : []}
        onTap={() => actions.onSelect(selected ? undefined : me.userId)}
        pictures={actions.pictures}
      />
      {selected && (
        <Actions>
          <ActionChip
            label={tracked ? 'Spur ausblenden' : 'Spur zeigen'}
            onClick={() => actions.onToggleTrack(me.userId)}
          />
        </Actions>
      )}
      <Divider sx={{ my: 0.5 }} />
    </>
  );
}

function FriendRow({ user: friend, me, selected, tracked, bearing, actions }: PanelRowProps) {
  const l10n = useL10n();
  const distance = Geo.distanceBetween(me, friend);
  const secondary =
    distance === undefined ? '–' : friendDistanceLabel(l10n, friend.recordedAt, friend.approx, distance);
  const icons: ReactNode[] = [];
  if (tracked) icons.push(<RouteOutlined key="track" data-testid="track-icon" />);
  if (bearing) icons.push(<ExploreOutlined key="bearing" data-testid="bearing-icon" />);
  return (
    <>
      <Box sx={{ opacity: friend.hidden ? 0.5 : 1 }}>
        <RowHead
          user={friend}
          secondary={secondary}
          icons={icons}
          onTap={() => actions.onSelect(selected ? undefined : friend.userId)}
          pictures={actions.pictures}
        />
      </Box>
      {selected && (
        <Actions>
          <ActionChip
            label={tracked ? 'Spur ausblenden' : 'Spur zeigen'}
            onClick={() => actions.onToggleTrack(friend.userId)}
          />
          <ActionChip label="Ortelo?" onClick={() => actions.onPing(friend.userId)} />
          {isPlaced(friend) && (
            <ActionChip label="Peilung" onClick={() => actions.onBearing(friend.userId)} />
          )}
          <ActionChip
            label={friend.hidden ? 'Einblenden' : 'Ausblenden'}
            onClick={() => actions.onToggleHidden(friend.userId, !friend.hidden)}
          />
        </Actions>
      )}
    </>
  );
}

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

function Actions({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, pl: 4.5, pb: 0.5 }}>{children}</Box>;
}

function ActionChip({ label, onClick }: { label: string; onClick: () => void }) {
  return <Chip size="small" variant="outlined" label={label} onClick={onClick} sx={{ fontSize: 12 }} />;
}
