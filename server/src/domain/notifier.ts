import { isoOf } from '../clock.ts';
import type { Hub } from '../hub/hub.ts';
import type { Friendship } from '../store/friendships.ts';
import type { GroupInvitation } from '../store/groups.ts';
import type { Position } from '../store/locations.ts';
import type { Ping } from '../store/pings.ts';
import type { MeetingPin } from '../store/pins.ts';
import type { Share } from '../store/shares.ts';
import type { Store } from '../store/store.ts';
import { reduce, type Visibility } from './visibility.ts';

/**
 * Turns state changes into hub messages for exactly the users they concern. Every method is cheap when
 * nobody concerned is connected.
 */
export class Notifier {
  private readonly hub: Hub;
  private readonly store: Store;
  private readonly visibility: Visibility;

  constructor(hub: Hub, store: Store, visibility: Visibility) {
    this.hub = hub;
    this.store = store;
    this.visibility = visibility;
  }

  /** The user's newest position goes to the user and, reduced by precision, to everyone who may see it. */
  locationUpdated(userId: string, position: Position): void {
    const args = (shown: Position) => [
      userId,
      shown.lat,
      shown.lon,
      isoOf(shown.recordedAt),
      shown.accuracyM,
      shown.headingDeg,
    ];
    this.hub.send([userId], 'LocationUpdated', args(position));
    for (const viewer of this.visibility.viewersOf(userId, (viewerId) => this.hub.isConnected(viewerId))) {
      this.hub.send([viewer.viewerId], 'LocationUpdated', args(reduce(position, viewer.precision)));
    }
  }

  locationsCleared(userId: string, audience: Iterable<string>): void {
    this.hub.send([userId, ...audience], 'LocationsCleared', [userId]);
  }

  friendshipChanged(friendship: Friendship, state: string): void {
    this.hub.send([friendship.requesterId, friendship.addresseeId], 'FriendshipChanged', [
      friendship.id,
      state,
    ]);
  }

  shareChanged(share: Share, state: string): void {
    this.hub.send([share.requesterId, share.addresseeId], 'ShareChanged', [share.id, state]);
  }

  groupChanged(groupId: string, userIds: Iterable<string>): void {
    this.hub.send(userIds, 'GroupChanged', [groupId]);
  }

  groupInvitationChanged(invitation: GroupInvitation, state: string): void {
    this.hub.send([invitation.userId], 'GroupInvitationChanged', [invitation.id, state]);
  }

  /** Everyone who sees the user in a snapshot, a friend list or a group, and the user. */
  profileChanged(userId: string): void {
    const user = this.store.users.byId(userId);
    if (!user) return;
    const audience = [
      userId,
      ...this.store.friendships.friendIdsOf(userId),
      ...this.store.groups.coMemberIds(userId),
    ];
    this.hub.send(audience, 'ProfileChanged', [
      user.id,
      user.displayName,
      user.avatarKind,
      user.avatarIconId,
      user.avatarColor,
    ]);
  }

  pingReceived(ping: Ping, askerDisplayName: string): void {
    this.hub.send([ping.toUserId], 'PingReceived', [ping.id, askerDisplayName]);
  }

  pingClosed(ping: Ping): void {
    this.hub.send([ping.toUserId], 'PingClosed', [ping.id]);
  }

  pingAnswered(ping: Ping): void {
    this.hub.send([ping.fromUserId], 'PingAnswered', [ping.id]);
  }

  meetingPinChanged(pin: MeetingPin, audience: Iterable<string>): void {
    this.hub.send(audience, 'MeetingPinChanged', [pin.id]);
  }
}
