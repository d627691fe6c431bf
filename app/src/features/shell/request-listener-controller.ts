/*
 * Turns changes on three hub streams into system notifications. start() ties each stream to a
 * lookup for its kind of request, and one shared handler takes it from there: a settled request
 * has its notification cancelled, a pending one is looked up through the API for its text and then
 * posted. The running flag is shared by start(), end() and handlers still waiting for an answer,
 * so a lookup that finishes after end() posts nothing.
 */
import { isOrdinaryFailure } from '../../core/api/ordinary-failure';
import type { EventStream } from '../../core/hub/event-stream';
import type { StateChange } from '../../core/hub/hub-events';
import type { FriendRequests } from '../../core/models/friend';
import type { GroupInvitation } from '../../core/models/group-invitation';
import type { SharesOverview } from '../../core/models/share';
import type { AppNotifications } from '../../core/notifications/app-notifications';
import type { AppLocalizations } from '../../l10n/app-localizations';
import type { AppLifecycle } from '../../platform/lifecycle/lifecycle';
import { isForeground } from './foreground';

export interface RequestListenerDeps {
  readonly api: {
    friendRequests(): Promise<FriendRequests>;
    shares(): Promise<SharesOverview>;
    groupInvitations(): Promise<GroupInvitation[]>;
  };
  readonly hub: {
    readonly friendshipChanges: EventStream<StateChange>;
    readonly shareChanges: EventStream<StateChange>;
    readonly groupInvitationChanges: EventStream<StateChange>;
  };
  readonly notifications: Pick<AppNotifications, 'showRequest' | 'cancel' | 'requestNotificationId'>;
  readonly lifecycle: AppLifecycle;
  readonly l10n: Pick<AppLocalizations, 'friendRequestFrom' | 'shareRequestFrom' | 'groupsInvitationFrom'>;
}

/** Finds the open request of a change and gives its notification text, or nothing when it is gone. */
type Lookup = (id: string) => Promise<string | undefined>;

/**
 * Tells a user whose app is in the background that somebody wants a friendship, a share or group
 * membership, and withdraws the notification once the request is settled. In the foreground it posts
 * nothing: the shares tab's badge and page show new requests there.
 */
export class RequestListenerController {
  private readonly d: RequestListenerDeps;
  private running = false;
  private releases: (() => void)[] = [];

  constructor(deps: RequestListenerDeps) {
    this.d = deps;
  }

  start(): void {
    // A second start without end() would subscribe again and overwrite the first release
    // functions, leaving those subscriptions impossible to undo.
    if (this.running) return;
    this.running = true;
    const { api, hub, l10n } = this.d;
    // Matches on friendshipId, while the other two lookups match on id. A request missing from the
    // incoming list gives undefined, which ends in no notification.
    const friendship: Lookup = async (id) => {
      const request = (await api.friendRequests()).incoming.find((r) => r.friendshipId === id);
      return request && l10n.friendRequestFrom(request.displayName);
    };
    const share: Lookup = async (id) => {
      const found = (await api.shares()).incoming.find((s) => s.id === id);
      return found && l10n.shareRequestFrom(found.otherDisplayName);
    };
    const invitation: Lookup = async (id) => {
      const found = (await api.groupInvitations()).find((i) => i.id === id);
      return found && l10n.groupsInvitationFrom(found.invitedByDisplayName, found.groupName);
    };
    this.releases = [
      hub.friendshipChanges.subscribe((change) => void this.onChange(change, friendship)),
      hub.shareChanges.subscribe((change) => void this.onChange(change, share)),
      hub.groupInvitationChanges.subscribe((change) => void this.onChange(change, invitation)),
    ];
  }

  end(): void {
    if (!this.running) return;
    this.running = false;
    // splice(0) empties the field and hands its old contents to the loop, so no release function
    // is kept for a later end().
    for (const release of this.releases.splice(0)) release();
  }

  private async onChange(change: StateChange, lookup: Lookup): Promise<void> {
    const { notifications } = this.d;
    try {
      if (!change.isPending) {
        // Cancelling comes before the foreground check, so a settled request loses its
        // notification even while the app is in front.
        await notifications.cancel(notifications.requestNotificationId(change.id));
        return;
      }
      if (isForeground(this.d.lifecycle)) return;
      const text = await lookup(change.id);
      // The lookup is awaited, so end() may have run in the meantime; that is why running is read
      // again here.
      if (text === undefined || !this.running) return;
      await notifications.showRequest(text, change.id);
    } catch (error) {
      // An ordinary failure just leaves the notification as it was. Anything else is thrown on,
      // and since the subscribers discard the promise, it surfaces as an unhandled rejection.
      if (!isOrdinaryFailure(error)) throw error;
    }
  }
}
