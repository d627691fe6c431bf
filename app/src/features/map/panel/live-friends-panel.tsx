import { useCallback, useMemo, useRef } from 'react';
import type { MapStore } from '../../../core/map/map-store';
import type { MapUser } from '../../../core/models/map-user';
import { FriendsPanelBody, FriendsPanelCard, type FriendsPanelProps, type LiveRows } from './friends-panel';
import { PanelOrder } from './panel-order';
import { useObservableSelection } from '../../../ui/use-observable-selection';

export type LiveFriendsPanelProps = Omit<FriendsPanelProps, 'me' | 'friends' | 'generation' | 'live'> & {
  readonly store: MapStore;
};

interface PanelView {
  readonly me: MapUser | undefined;
  readonly friends: readonly MapUser[];
  /** Counts the store's changes that may concern every row (a new snapshot, the age tick). */
  readonly generation: number;
}

/**
 * The friends panel fed by the map store itself: a position event redraws the open card's body (and in
 * it the one changed row), not the card and not the map screen around it; collapsed, the card follows
 * nothing at all.
 */
export function LiveFriendsPanel({ store, ...panel }: LiveFriendsPanelProps) {
  return (
    <FriendsPanelCard
      expanded={panel.expanded}
      onToggleExpanded={panel.onToggleExpanded}
      maxHeight={panel.maxHeight}
      body={panel.expanded && <LiveBody store={store} {...panel} />}
    />
  );
}

function LiveBody({ store, ...panel }: LiveFriendsPanelProps) {
  const live = useMemo<LiveRows>(
    () => ({ friendsNow: () => store.friends, order: new PanelOrder(), drawn: { current: undefined } }),
    [store],
  );
  const view = usePanelView(store, live);
  return (
    <FriendsPanelBody
      {...panel}
      me={view.me}
      friends={view.friends}
      generation={view.generation}
      live={live}
    />
  );
}

function usePanelView(store: MapStore, live: LiveRows): PanelView {
  const seen = useRef({ version: store.version, generation: 0 });
  const select = useCallback(() => {
    const last = seen.current;
    if (last.version !== store.version) {
      // a change the store cannot pin on single users may concern every row
      if (store.changedSince(last.version) === undefined) last.generation += 1;
      last.version = store.version;
    }
    return { me: store.me, friends: store.friends, generation: last.generation };
  }, [store]);
  // A long list draws a few rows of hundreds: a friend moving among those not drawn redraws nothing.
  const same = useCallback(
    (a: PanelView, b: PanelView) =>
      a.me === b.me &&
      a.generation === b.generation &&
      (a.friends === b.friends ||
        (a.friends.length === b.friends.length && drawnRowsStay(live, b.friends, b.me))),
    [live],
  );
  return useObservableSelection(store, select, same);
}

/** Whether the rows the list drew last are still the ones it would draw in their places. */
function drawnRowsStay(live: LiveRows, friends: readonly MapUser[], me: MapUser | undefined): boolean {
  const drawn = live.drawn.current;
  if (drawn === undefined) return false;
  const ordered = live.order.of(friends, me);
  const offset = me ? 1 : 0;
  for (let i = drawn.first; i <= drawn.last; i += 1) {
    const now = i < offset ? me : ordered[i - offset];
    if (now !== drawn.rows[i]) return false;
  }
  return true;
}
