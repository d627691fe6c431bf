import { useRef } from 'react';
import type { MapStore } from '../../core/map/map-store';
import type { MapUser } from '../../core/models/map-user';
import { FriendsPanel, type FriendsPanelProps } from './friends-panel';
import { useSelection } from './use-selection';

export type LiveFriendsPanelProps = Omit<FriendsPanelProps, 'me' | 'friends' | 'generation'> & {
  readonly store: MapStore;
};

interface PanelView {
  readonly me: MapUser | undefined;
  readonly friends: readonly MapUser[];
  /** Counts the store's changes that may concern every row (a new snapshot, the age tick). */
  readonly generation: number;
}

const collapsed: PanelView = { me: undefined, friends: [], generation: 0 };

/**
 * The friends panel fed by the map store itself, so that a position event redraws the panel (and in it
 * the one changed row) but not the map screen around it; collapsed, it follows nothing at all.
 */
export function LiveFriendsPanel({ store, ...panel }: LiveFriendsPanelProps) {
  const view = usePanelView(store, panel.expanded);
  return <FriendsPanel {...panel} me={view.me} friends={view.friends} generation={view.generation} />;
}

function usePanelView(store: MapStore, expanded: boolean): PanelView {
  const seen = useRef({ version: store.version, generation: 0 });
  return useSelection(store, () => {
    if (!expanded) return collapsed;
    const last = seen.current;
    if (last.version !== store.version) {
      // a change the store cannot pin on single users may concern every row
      if (store.changedSince(last.version) === undefined) last.generation += 1;
      last.version = store.version;
    }
    return { me: store.me, friends: store.friends, generation: last.generation };
  });
}
