import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp';
import { ButtonBase, Card, styled, Typography } from '@mui/material';
import { measureElement, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { memo, useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import type { MapUser } from '../../../core/models/map-user';
import type { AvatarPictureSource } from '../../../ui/avatar/mini-avatar';
import { PanelOrder } from './panel-order';
import { PanelRow, type PanelRowProps, type RowActions } from './panel-row';
import { panelRowStyles, rowHeightPx } from './panel-row-styles';
import { MapTexts } from '../../../l10n/texts/map-texts';

export const dimmedNoteText = MapTexts.dimmedNote;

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
  /**
   * For a panel that follows a store and skips the changes that concern no drawn row: the friends as they
   * are now, read whenever the rows draw (scrolling draws them without new props), the order they share
   * with the owner, and where a long list notes the rows it drew.
   */
  readonly live?: LiveRows;
}

/** The rows a long list drew last: the list in panel order and the first and last index drawn. */
export interface DrawnRows {
  readonly rows: readonly MapUser[];
  readonly first: number;
  readonly last: number;
}

export interface LiveRows {
  readonly friendsNow: () => readonly MapUser[];
  readonly order: PanelOrder;
  readonly drawn: { current: DrawnRows | undefined };
}

/** Above this many rows the list draws only the rows in view (and a few around them). */
export const virtualRowThreshold = 40;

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
          {MapTexts.friends}
        </Typography>
        {expanded ? <KeyboardArrowUp fontSize="small" /> : <KeyboardArrowDown fontSize="small" />}
      </ButtonBase>
      {expanded && <PanelBody>{props.body}</PanelBody>}
    </Card>
  );
}

// The rows' styles live here, on an element that redraws only as the card opens, not with the rows.
const PanelBody = styled('div')(({ theme }) => ({
  display: 'flex',
  flexDirection: 'column',
  minHeight: 0,
  padding: theme.spacing(0, 1, 1),
  ...panelRowStyles(theme),
}));

/** The open card's content: the note while dimmed and the rows. */
export function FriendsPanelBody(props: FriendsPanelProps) {
  const { me, friends, dimmed } = props;
  return (
    <>
      {dimmed && (
        <Typography variant="caption" color="textSecondary" sx={{ px: 0.5, pb: 0.5 }}>
          {props.dimmedNote}
        </Typography>
      )}
      {friends.length === 0 ? (
        <div data-testid="friends-list" style={listStyle(dimmed)}>
          {me && <PanelRow {...rowProps(props, me)} />}
          <Typography variant="caption" color="textSecondary" component="p" sx={{ px: 0.5, py: 0.5 }}>
            {MapTexts.noFriendsYet}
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
  const live = props.live;
  const current = live ? live.friendsNow() : friends;
  const ownOrder = useRef<PanelOrder | undefined>(undefined);
  const rows = useMemo(() => {
    const order = live?.order ?? (ownOrder.current ??= new PanelOrder());
    const ordered = order.of(current, me);
    return me ? [me, ...ordered] : ordered;
  }, [live, current, me]);
  const list = useRef<HTMLDivElement | null>(null);
  const virtual = rows.length > virtualRowThreshold;
  // The app is not built by the React Compiler, which is what this rule protects; the rows memoise by hand.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: virtual ? rows.length : 0,
    getScrollElement: () => list.current,
    estimateSize: (index) => rowHeightPx(rows[index] === me && me !== undefined),
    overscan: 3,
    getItemKey: (index) => rows[index]?.userId ?? index,
    measureElement: measureWithoutLayout,
  });
  const items = virtual ? virtualizer.getVirtualItems() : [];
  const first = items[0]?.index;
  const last = items.at(-1)?.index;
  useLayoutEffect(() => {
    if (!live) return;
    live.drawn.current = first === undefined || last === undefined ? undefined : { rows, first, last };
  });
  // The rows in view stand in the normal flow between two gaps for the rows not drawn: a friend moving
  // into view shifts the rows below it without a style change on each of them.
  const gaps = {
    paddingTop: items[0]?.start ?? 0,
    paddingBottom: virtualizer.getTotalSize() - (items.at(-1)?.end ?? 0),
  };
  return (
    <div ref={list} data-testid="friends-list" style={listStyle(dimmed)}>
      {virtual ? (
        <div style={gaps}>
          {items.map((item) => {
            const user = rows[item.index];
            if (!user) return null;
            return (
              <PlacedRow
                key={item.key}
                index={item.index}
                measure={virtualizer.measureElement}
                row={rowProps(props, user, actions)}
              />
            );
          })}
        </div>
      ) : (
        rows.map((user) => <PanelRow key={user.userId} {...rowProps(props, user, actions)} />)
      )}
    </div>
  );
}

/**
 * A row of the long list, measured by the list. Memoised like the row itself: a position event that
 * moves one friend redraws the rows whose place in the order changed, not every row in view.
 */
const PlacedRow = memo(
  function PlacedRow({
    index,
    measure,
    row,
  }: {
    readonly index: number;
    readonly measure: (element: Element | null) => void;
    readonly row: PanelRowProps;
  }) {
    return (
      <div data-index={index} ref={measure}>
        <PanelRow {...row} />
      </div>
    );
  },
  (before, after) =>
    before.index === after.index && before.measure === after.measure && sameRowProps(before.row, after.row),
);

function sameRowProps(a: PanelRowProps, b: PanelRowProps): boolean {
  return (
    a.user === b.user &&
    a.me === b.me &&
    a.isMe === b.isMe &&
    a.selected === b.selected &&
    a.tracked === b.tracked &&
    a.bearing === b.bearing &&
    a.generation === b.generation &&
    a.actions === b.actions
  );
}

/**
 * A row's height from the resize observer, which reports it once the frame's layout is done. A row
 * just mounted takes the height it had, or the one it will have while not selected, instead of asking
 * the browser for a layout in the middle of the update that brought it into view.
 */
function measureWithoutLayout(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLDivElement, Element>,
): number {
  if (entry !== undefined) return measureElement(element, entry, instance);
  const index = instance.indexFromElement(element);
  return (
    instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index)
  );
}
