/*
 * Checks that pending friend, share and group requests become notifications in the background and
 * are withdrawn once settled. setUp starts the listener on three hub streams and a fake server
 * whose lists the tests can change. Each event carries an id and a state, so the names in the
 * expected texts come from a lookup in those lists. Tests await settle after an emit, because the
 * lookup and the posting are asynchronous.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventStream } from '../../core/hub/event-stream';
import { StateChange } from '../../core/hub/hub-events';
import { FriendRequests } from '../../core/models/friend';
import { GroupInvitation } from '../../core/models/group-invitation';
import { SharesOverview } from '../../core/models/share';
import { requestNotificationId } from '../../core/notifications/notification-ids';
import { AppLocalizationsDe } from '../../l10n/app-localizations-de';
import { FakeLifecycle } from '../../platform/lifecycle/fake-lifecycle';
import { RequestListenerController } from './request-listener-controller';
import { FakeNotifications } from './testing/shell-fakes';
import { settle } from '../../testing/waits';

const at = '2026-05-01T10:00:00.000Z';
/**
 * These builders return plain JSON shapes, not model objects, because the fake api passes them
 * through the models' own fromJson parsers.
 */
const friendRequest = (friendshipId: string, displayName: string) => ({
  friendshipId,
  userId: `u-${friendshipId}`,
  displayName,
  requestedAt: at,
});
/**
 * requestedByMe is false and the state is Pending, which fits the incoming list the fake api puts
 * it in.
 */
const share = (id: string, otherDisplayName: string) => ({
  id,
  friendshipId: `f-${id}`,
  otherUserId: `u-${id}`,
  otherDisplayName,
  state: 'Pending',
  requestedByMe: false,
  myPrecision: 'Full',
  otherPrecision: 'Full',
  durationDays: 7,
  requestedAt: at,
});
const invitation = (id: string, invitedByDisplayName: string, groupName: string) => ({
  id,
  groupId: `g-${id}`,
  groupName,
  invitedByDisplayName,
  startsAt: at,
  expiresAt: '2026-05-08T10:00:00.000Z',
  memberCount: 3,
  createdAt: at,
});

/**
 * Starts in the background by default, since that is where notifications are posted. Each list
 * begins with one request, so a test can emit a known id straight away.
 */
function setUp(state: 'resumed' | 'notResumed' = 'notResumed') {
  const server = {
    friendRequests: [friendRequest('fs-1', 'Anna Aebi')],
    shares: [share('sh-1', 'Beat Brunner')],
    invitations: [invitation('gi-1', 'Clara', 'Zürichsee')],
    fail: undefined as Error | undefined,
  };
  // Runs inside each async api method, so a set failure reaches the listener as a rejected
  // promise. Setting server.fail affects the lookups that start afterwards.
  const check = () => {
    if (server.fail) throw server.fail;
  };
  const api = {
    async friendRequests() {
      check();
      return FriendRequests.fromJson({ incoming: server.friendRequests, outgoing: [] });
    },
    async shares() {
      check();
      return SharesOverview.fromJson({
        incoming: server.shares,
        outgoing: [],
        active: [],
        recentlyEnded: [],
      });
    },
    async groupInvitations() {
      check();
      return GroupInvitation.listFromJson(server.invitations);
    },
  };
  const hub = {
    friendshipChanges: new EventStream<StateChange>(),
    shareChanges: new EventStream<StateChange>(),
    groupInvitationChanges: new EventStream<StateChange>(),
  };
  const notifications = new FakeNotifications();
  const lifecycle = new FakeLifecycle(state);
  const listener = new RequestListenerController({
    api,
    hub,
    notifications,
    lifecycle,
    l10n: AppLocalizationsDe,
  });
  listener.start();
  const shown = () => [...notifications.facility.shown.values()];
  return { server, hub, notifications, lifecycle, listener, shown };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('RequestListener', () => {
  // Each row pairs a stream with an id from the matching server list. The const assertion keeps
  // the stream names as literal types, so they can index the hub.
  it.each([
    ['friendshipChanges', 'fs-1', 'Anna Aebi möchte mit dir befreundet sein.'],
    ['shareChanges', 'sh-1', 'Beat Brunner möchte den Standort mit dir teilen.'],
    ['groupInvitationChanges', 'gi-1', 'Clara lädt dich in «Zürichsee» ein'],
  ] as const)(
    'notifies a pending %s in the background with the looked-up names',
    async (stream, id, text) => {
      const s = setUp();
      s.hub[stream].emit(new StateChange(id, 'Pending'));
      await settle();
      expect(s.shown()).toMatchObject([
        { id: requestNotificationId(id), channelId: 'requests_urgent', title: 'Ortelo', body: text },
      ]);
    },
  );

  it('withdraws the notification when the request is settled, in the foreground too', async () => {
    const s = setUp();
    s.hub.shareChanges.emit(new StateChange('sh-1', 'Pending'));
    await settle();
    // The app comes to the foreground before the share is settled, which shows that withdrawing
    // does not depend on being in the background as posting does.
    s.lifecycle.set('resumed');
    s.hub.shareChanges.emit(new StateChange('sh-1', 'Active'));
    await settle();
    expect(s.shown()).toEqual([]);
    expect(s.notifications.facility.cancelled).toEqual([requestNotificationId('sh-1')]);
  });

  it('posts nothing while the app is in the foreground', async () => {
    const s = setUp('resumed');
    s.hub.friendshipChanges.emit(new StateChange('fs-1', 'Pending'));
    await settle();
    expect(s.notifications.facility.posted).toEqual([]);
  });

  it('posts nothing for a request that is no longer among the incoming ones, or when the lookup fails', async () => {
    const s = setUp();
    // No incoming request has this id, so the lookup succeeds but yields nothing to name.
    s.hub.friendshipChanges.emit(new StateChange('fs-gone', 'Pending'));
    await settle();
    // From here on the lookup itself fails. The share is in the list, so only the failure can keep
    // the notification from being posted.
    s.server.fail = new TypeError('Failed to fetch');
    s.hub.shareChanges.emit(new StateChange('sh-1', 'Pending'));
    await settle();
    expect(s.notifications.facility.posted).toEqual([]);
  });

  it('replaces the notification of a second change for the same share', async () => {
    const s = setUp();
    s.hub.shareChanges.emit(new StateChange('sh-1', 'Pending'));
    await settle();
    // The changed name shows that the second event triggers a new lookup instead of reusing the
    // first result.
    s.server.shares = [share('sh-1', 'Beat B.')];
    s.hub.shareChanges.emit(new StateChange('sh-1', 'Pending'));
    await settle();
    // Two posts but one shown entry: both use the id derived from sh-1, so the later text replaces
    // the earlier one.
    expect(s.notifications.facility.posted).toHaveLength(2);
    expect(s.shown().map((n) => n.body)).toEqual(['Beat B. möchte den Standort mit dir teilen.']);
  });

  it('ends its three subscriptions with the shell', async () => {
    const s = setUp();
    s.listener.end();
    // Emitted after the end with the app in the background and the request still pending, so it
    // would be posted if the subscription were alive.
    s.hub.shareChanges.emit(new StateChange('sh-1', 'Pending'));
    await settle();
    expect(s.notifications.facility.posted).toEqual([]);
    expect(
      s.hub.shareChanges.hasListeners ||
        s.hub.friendshipChanges.hasListeners ||
        s.hub.groupInvitationChanges.hasListeners,
    ).toBe(false);
  });
});
