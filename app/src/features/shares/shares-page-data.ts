import type { ApiClient } from '../../core/api/api-client';
import type { Friend, FriendRequests } from '../../core/models/friend';
import type { Group } from '../../core/models/group';
import type { GroupInvitation } from '../../core/models/group-invitation';
import type { SharesOverview } from '../../core/models/share';

/** Everything the shares page shows, from one load. */
export interface SharesPageData {
  readonly friends: readonly Friend[];
  readonly friendRequests: FriendRequests;
  readonly groups: readonly Group[];
  readonly shares: SharesOverview;
  readonly groupInvitations: readonly GroupInvitation[];
}

type SharesPageReads = Pick<
  ApiClient,
  'friends' | 'friendRequests' | 'groups' | 'shares' | 'groupInvitations'
>;

/** The five reads run together; one failure fails the whole load, so the page never shows half of it. */
export async function loadSharesPageData(api: SharesPageReads): Promise<SharesPageData> {
  const [friends, friendRequests, groups, shares, groupInvitations] = await Promise.all([
    api.friends(),
    api.friendRequests(),
    api.groups(),
    api.shares(),
    api.groupInvitations(),
  ]);
  return { friends, friendRequests, groups, shares, groupInvitations };
}
