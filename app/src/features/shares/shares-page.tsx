/*
 * Shows friends, groups and shares as one list fed by a single cached query, so the page loads,
 * fails and refreshes as a whole. `SharesPage` owns the query key and the hub subscriptions, and
 * `AsyncView` runs the load and passes its result to `SharesList`. The list hands `reload` down to
 * the rows that can change something; after a change nothing is patched locally, the data is read
 * again. Refreshes from outside go through the query client and reach the same query by its key.
 */
import { List } from '@mui/material';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useImperativeHandle, useRef, type RefObject } from 'react';
import type { HubClient } from '../../core/hub/hub-client';
import { AsyncView } from '../../ui/async-view';
import { useScreen } from '../../ui/screen';
import {
  FriendTile,
  IncomingFriendRequestTile,
  OutgoingFriendRequestRow,
  openFriendSearch,
} from '../friends';
import { GroupInvitationTile, GroupTile, openCreateGroup, openJoinGroup } from '../groups';
import { ActionScreenProvider, type SocialDeps } from '../social';
import { ActiveShareTile } from './active-share-tile';
import { chooseAddGroup } from './add-group-menu';
import { loadSharesPageData, type SharesPageData } from './shares-page-data';
import { IncomingShareTile } from './incoming-share-tile';
import { EndedShareRow, OutgoingShareRow } from './pending-share-rows';
import { EmptyRow, SectionHeader, SectionHeaderWithAdd } from './section-header';
import { SharesTexts } from '../../l10n/texts/shares-texts';

/** What the home shell may ask of the page. */
export interface SharesPageHandle {
  /**
   * Starts the load and returns at once; the caller gets neither its end nor its failure.
   */
  refresh(): void;
}

export interface SharesPageProps {
  readonly deps: SocialDeps;
  /**
   * Narrowed to the two streams the page listens to, so any object with these two will do.
   */
  readonly hub: Pick<HubClient, 'visibilityChanged' | 'groupInvitationChanges'>;
  /**
   * Optional: without a ref the page still refreshes on the hub's notices, it just cannot be asked
   * from outside.
   */
  readonly handle?: RefObject<SharesPageHandle | null>;
}

/** The shares page's one load in the account's query cache. */
export const sharesPageKey = ['shares-page'] as const;

/**
 * Friends, groups and shares in one list. A refresh, asked for by the home shell, by the hub's notice
 * that who sees whom has changed or by a group invitation coming or going, starts the load over; an
 * older load that finishes late is dropped.
 */
export function SharesPage({ deps, hub, handle }: SharesPageProps) {
  const queries = useQueryClient();
  // Resetting, unlike invalidating, drops the data already shown and fetches again for the mounted
  // page. The callback keeps its identity between renders; otherwise the effect below would
  // unsubscribe and subscribe on each one.
  const refresh = useCallback(() => void queries.resetQueries({ queryKey: sharesPageKey }), [queries]);
  useImperativeHandle(handle, () => ({ refresh }), [refresh]);

  useEffect(() => {
    const unsubscribers = [
      hub.visibilityChanged.subscribe(() => refresh()),
      // An invitation changes nobody's visibility until it is accepted, so the hub announces it alone.
      hub.groupInvitationChanges.subscribe(() => refresh()),
    ];
    // Runs on unmount and when another hub is passed in, so notices do not reach a page that is
    // gone or arrive twice.
    return () => unsubscribers.forEach((unsubscribe) => unsubscribe());
  }, [hub, refresh]);

  return (
    <ActionScreenProvider>
      <AsyncView
        queryKey={sharesPageKey}
        load={() => loadSharesPageData(deps.api)}
        view={(data, reload) => <SharesList deps={deps} data={data} reload={reload} />}
      />
    </ActionScreenProvider>
  );
}

/**
 * The headers for friends and groups are fixed because they carry the add buttons; the share
 * sections appear only with rows. An empty row needs all lists of its section to be empty, pending
 * requests and invitations included.
 */
function SharesList({ deps, data, reload }: { deps: SocialDeps; data: SharesPageData; reload: () => void }) {
  const { api } = deps;
  const screen = useScreen();
  const { friends, friendRequests, groups, shares, groupInvitations } = data;
  // A ref and not state: it changes at once, so a second tap before the next render already sees
  // it.
  const addingGroup = useRef(false);

  const searchFriends = async () => {
    if (await openFriendSearch(screen, deps)) reload();
  };

  const addGroup = async () => {
    const choice = await chooseAddGroup(screen);
    // Stops when the menu was dismissed, and also when the page went away while it was open, since
    // a sheet would then open for a page that no longer exists.
    if (!choice || !screen.isMounted()) return;
    const done = choice === 'create' ? await openCreateGroup(screen, deps) : await openJoinGroup(screen, api);
    if (done) reload();
  };

  return (
    // Taller than the view, so that a pull at the top always reaches the pull-to-refresh.
    <List sx={{ pb: 3, minHeight: 'calc(100% + 1px)' }} disablePadding>
      <SectionHeaderWithAdd
        title={SharesTexts.friends}
        tooltip={SharesTexts.searchByName}
        onAdd={() => void searchFriends()}
      />
      {friendRequests.incoming.map((request) => (
        <IncomingFriendRequestTile key={request.friendshipId} api={api} request={request} reload={reload} />
      ))}
      {friendRequests.outgoing.map((request) => (
        <OutgoingFriendRequestRow key={request.friendshipId} request={request} />
      ))}
      {friends.map((friend) => (
        <FriendTile key={friend.friendshipId} api={api} friend={friend} reload={reload} />
      ))}
      {friends.length === 0 &&
        friendRequests.incoming.length === 0 &&
        friendRequests.outgoing.length === 0 && <EmptyRow text={SharesTexts.noFriends} />}

      <SectionHeaderWithAdd
        title={SharesTexts.groups}
        tooltip={SharesTexts.createGroup}
        onAdd={() => {
          if (addingGroup.current) return;
          addingGroup.current = true;
          // Released however the round ends, including a dismissed menu; otherwise the add button
          // would stay dead until the page is mounted again.
          void addGroup().finally(() => (addingGroup.current = false));
        }}
      />
      {groupInvitations.map((invitation) => (
        <GroupInvitationTile key={invitation.id} api={api} invitation={invitation} reload={reload} />
      ))}
      {groups.map((group) => (
        <GroupTile key={group.id} deps={deps} group={group} reload={reload} />
      ))}
      {groups.length === 0 && groupInvitations.length === 0 && <EmptyRow text={SharesTexts.noGroups} />}

      {shares.incoming.length > 0 && (
        <>
          <SectionHeader title={SharesTexts.incoming} />
          {shares.incoming.map((share) => (
            <IncomingShareTile key={share.id} api={api} share={share} reload={reload} />
          ))}
        </>
      )}
      {shares.active.length > 0 && (
        <>
          <SectionHeader title={SharesTexts.active} />
          {shares.active.map((share) => (
            <ActiveShareTile key={share.id} api={api} share={share} reload={reload} />
          ))}
        </>
      )}
      {shares.outgoing.length > 0 && (
        <>
          <SectionHeader title={SharesTexts.outgoing} />
          {shares.outgoing.map((share) => (
            <OutgoingShareRow key={share.id} api={api} share={share} reload={reload} />
          ))}
        </>
      )}
      {shares.recentlyEnded.length > 0 && (
        <>
          <SectionHeader title={SharesTexts.recentlyEnded} />
          {shares.recentlyEnded.map((share) => (
            <EndedShareRow key={share.id} api={api} share={share} reload={reload} />
          ))}
        </>
      )}
    </List>
  );
}
