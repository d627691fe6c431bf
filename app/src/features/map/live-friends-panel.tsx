import { useCallback, useRef } from 'react';
import type { MapStore } from '../../core/map/map-store';
import type { MapUser } from '../../core/models/map-user';
import { FriendsPanelBody, FriendsPanelCard, type FriendsPanelProps } from './friends-panel';
import { useObservableSelection } from '../../ui/use-observable-selection';

export type LiveFriendsPanelProps = Omit<FriendsPanelProps, 'me' | 'friends' | 'generation'> & {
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
  const view = usePanelView(store);
  return <FriendsPanelBody {...panel} me={view.me} friends={view.friends} generation={view.generation} />;
}

function usePanelView(store: MapStore): PanelView {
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
  return useObservableSelection(store, select);
}
