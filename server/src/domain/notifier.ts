import { performance } from 'node:perf_hooks';
import type { HubArguments, HubMethod } from '@ortelo/contract';
import { isoOf } from '../clock.ts';
import type { Hub } from '../hub/hub.ts';
import { Fifo } from '../hub/fifo.ts';
import { HubOutbox } from '../hub/hub-outbox.ts';
import type { HubArgument } from '../hub/protocol.ts';
import type { Friendship } from '../store/friendships.ts';
import type { GroupInvitation } from '../store/groups.ts';
import type { Position } from '../store/locations.ts';
import type { Ping } from '../store/pings.ts';
import type { MeetingPin } from '../store/pins.ts';
import type { Share } from '../store/shares.ts';
import type { Store } from '../store/store.ts';
import { approximate } from './approx.ts';
import { shownPoint, type Visibility } from './visibility.ts';

/** Events the hub must still write before their number says anything about how far behind it is. */
const LAG_ESTIMATE_FROM = 200;

/** A hub method's arguments as the contract names them, in the JSON the hub writes. */
type Sent<M extends HubMethod> = HubArguments<M> & readonly HubArgument[];

/**
 * Turns state changes into hub messages for exactly the users they concern. Every method is cheap when
 * nobody concerned is connected. Who receives what is settled at once; the messages leave through the
 * outbox, after the answer to the request that caused them.
 */
export class Notifier {
  private readonly hub: Hub;
  private readonly outbox: HubOutbox;
  private readonly store: Store;
  private readonly visibility: Visibility;

  constructor(hub: Hub, store: Store, visibility: Visibility) {
    this.hub = hub;
    this.outbox = new HubOutbox(hub);
    this.store = store;
    this.visibility = visibility;
  }

  /** When each position update still waiting to be handed to the hub was announced, oldest first. */
  private readonly waitingSince = new Fifo<number>();
  /** Position updates announced in the running second, and the rate of the last whole one. */
  private updatesCounted = 0;
  private countingSince = performance.now();
  private updatesPerSecond = 0;

  /**
   * How far the fan-out of position updates is behind, in ms: the age of the oldest one not yet handed to
   * the hub, or the time the hub needs for the events it still has to write at the rate updates come in
   * (the larger; the rate the hub writes at is at most that once it falls behind, so this errs short).
   */
  get fanOutLagMs(): number {
    const now = performance.now();
    this.countUpdates(now, 0);
    const oldest = this.waitingSince.peek();
    const handover = oldest === undefined ? 0 : now - oldest;
    const queued = this.hub.deliveryBacklog;
    // a few events are written within one turn, however slowly updates came in
    const writing = queued < LAG_ESTIMATE_FROM ? 0 : (queued / Math.max(1, this.updatesPerSecond)) * 1000;
    return Math.max(handover, writing);
  }

  private countUpdates(now: number, more: number): void {
    const elapsed = now - this.countingSince;
    if (elapsed >= 1000) {
      this.updatesPerSecond = (this.updatesCounted * 1000) / elapsed;
      this.updatesCounted = 0;
      this.countingSince = now;
    }
    this.updatesCounted += more;
  }

  /** Hub messages still waiting to leave. */
  get backlog(): number {
    return this.outbox.backlog + this.hub.deliveryBacklog;
  }

  /**
   * The user's newest position goes to the user and to everyone who may see it, as each may see a point
   * recorded then: nothing when it lies before their coverage began, approximate unless exact precision
   * applied to them already when it was recorded.
   *
   * Settles when the upload may be answered. With several instances that is once the position is on its
   * way to all of them: the next upload of the same user, through whichever instance, then comes after
   * it everywhere. One instance keeps the order of its own line, so the answer need not wait.
   */
  async locationUpdated(userId: string, position: Position): Promise<void> {
    const args = (shown: Position): Sent<'LocationUpdated'> => [
      userId,
      shown.lat,
      shown.lon,
      isoOf(shown.recordedAt),
      shown.accuracyM,
      shown.headingDeg,
    ];
    // Who may see the user is worked out once, after the upload has been answered, on the state of then.
    const announced = performance.now();
    this.countUpdates(announced, 1);
    this.waitingSince.push(announced);
    const handedOver = this.outbox.later(async () => {
      const full = [userId];
      const approx: string[] = [];
      for (const viewer of await this.visibility.viewersOf(userId, (viewerId) =>
        this.hub.isConnected(viewerId),
      )) {
        const shown = shownPoint(viewer.view, position);
        if (shown) (shown === position ? full : approx).push(viewer.viewerId);
      }
      // one message text per precision, however many viewers get it
      const messages = [{ userIds: full, target: 'LocationUpdated', args: args(position) }];
      if (approx.length > 0)
        messages.push({ userIds: approx, target: 'LocationUpdated', args: args(approximate(position)) });
      return messages;
    });
    // the line is first in, first out: what settles is the oldest
    void handedOver.finally(() => this.waitingSince.shift());
    if (this.hub.spansInstances) await handedOver;
  }

  locationsCleared(userId: string, audience: Iterable<string>): void {
    this.send([userId, ...audience], 'LocationsCleared', [userId]);
  }

  friendshipChanged(friendship: Friendship, state: string): void {
    this.send([friendship.requesterId, friendship.addresseeId], 'FriendshipChanged', [friendship.id, state]);
  }

  shareChanged(share: Share, state: string): void {
    this.send([share.requesterId, share.addresseeId], 'ShareChanged', [share.id, state]);
  }

  groupChanged(groupId: string, userIds: Iterable<string>): void {
    this.send(userIds, 'GroupChanged', [groupId]);
  }

  groupInvitationChanged(invitation: GroupInvitation, state: string): void {
    this.send([invitation.userId], 'GroupInvitationChanged', [invitation.id, state]);
  }

  /** Everyone who sees the user in a snapshot, a friend list or a group, and the user. */
  async profileChanged(userId: string): Promise<void> {
    const user = await this.store.users.byId(userId);
    if (!user) return;
    const audience = [
      userId,
      ...(await this.store.friendships.friendIdsOf(userId)),
      ...(await this.store.groups.coMemberIds(userId)),
    ];
    this.send(audience, 'ProfileChanged', [
      user.id,
      user.displayName,
      user.avatarKind,
      user.avatarIconId,
      user.avatarColor,
    ]);
  }

  pingReceived(ping: Ping, askerDisplayName: string): void {
    this.send([ping.toUserId], 'PingReceived', [ping.id, askerDisplayName]);
  }

  pingClosed(ping: Ping): void {
    this.send([ping.toUserId], 'PingClosed', [ping.id]);
  }

  pingAnswered(ping: Ping): void {
    this.send([ping.fromUserId], 'PingAnswered', [ping.id]);
  }

  meetingPinChanged(pin: MeetingPin, audience: Iterable<string>): void {
    this.send(audience, 'MeetingPinChanged', [pin.id]);
  }

  /**
   * Takes no more notices and settles once those in line have left (at most `withinMs`), so that none of
   * them works on a store closed after it; yields how many were dropped for want of time.
   */
  close(withinMs: number): Promise<number> {
    return this.outbox.close(withinMs);
  }

  /** Any hub message, in line behind every change announced before it, so that it arrives after them. */
  inLine(userIds: Iterable<string>, target: string, args: readonly HubArgument[]): void {
    this.outbox.send(userIds, target, args);
  }

  private send<M extends HubMethod>(userIds: Iterable<string>, target: M, args: Sent<M>): void {
    this.outbox.send(userIds, target, args);
  }
}
