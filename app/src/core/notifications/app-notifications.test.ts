/*
 * Checks how notification ids are derived from keys, and drives AppNotifications against a fake
 * notification facility that records channels, posts and permission requests. The id functions tie
 * both halves together: the tests compute the expected id from the same key they post with, then
 * look it up among the shown notifications. Each AppNotifications test builds its own facility
 * through setUp, so no state carries over.
 */
import { describe, expect, it } from 'vitest';
import { FakeLocalNotifications } from '../../platform/local-notifications/fake-local-notifications';
import { AppNotifications } from './app-notifications';
import {
  notificationKind,
  pingNotificationId,
  requestNotificationId,
  stableTextHash,
} from './notification-ids';

describe('notification ids', () => {
  it.each(['', 'u-1', 'b6f0c7d2-93a1-4f0e-8c55-0d7c2a1e9f42', 'Zürich 🚲'])(
    'ping and request ids of %j differ only in bits 28 and 29',
    (key) => {
      const ping = pingNotificationId(key);
      const request = requestNotificationId(key);
      // Shifting right by 28 leaves the top four bits, which hold the kind: 1 for a ping, 2 for a
      // request. The lower 28 bits come from the key's hash.
      expect(ping >>> 28).toBe(0x1);
      expect(request >>> 28).toBe(0x2);
      expect(ping & 0x0fffffff).toBe(request & 0x0fffffff);
      // The shared hash bits cancel out, which leaves 0x10000000 ^ 0x20000000 = 0x30000000.
      expect(ping ^ request).toBe(0x30000000);
      expect(notificationKind(ping)).toBe('ping');
      expect(notificationKind(request)).toBe('request');
    },
  );

  it('gives the same value in every run (fixed FNV-1a values)', () => {
    expect(stableTextHash('')).toBe(0x811c9dc5);
    expect(stableTextHash('a')).toBe(0xe40c292c);
    // The mask cuts the hash 0xe40c292c to 0x040c292c, and setting bit 28 gives 0x140c292c; the
    // request id sets bit 29 instead and gives 0x240c292c.
    expect(pingNotificationId('a')).toBe(0x140c292c);
    expect(requestNotificationId('a')).toBe(0x240c292c);
  });

  it('tells different keys apart', () => {
    expect(pingNotificationId('friend-1')).not.toBe(pingNotificationId('friend-2'));
  });
});

function setUp() {
  // The facility starts out with the retired 'requests' channel, so that init has something to
  // delete.
  const facility = new FakeLocalNotifications([
    {
      id: 'requests',
      name: 'Anfragen',
      description: '',
      importance: 'default',
      sound: false,
      vibration: false,
      badge: true,
      lights: false,
    },
  ]);
  const log: string[] = [];
  const notifications = new AppNotifications(facility, (line) => log.push(line));
  return { facility, notifications, log };
}

describe('AppNotifications', () => {
  it.each([
    ['granted', 'notification permission: granted'],
    ['denied', 'notification permission: denied'],
    ['unknown', 'notification permission: unknown'],
  ] as const)(
    'init asks once for the permission (%s), drops the old channel and logs',
    async (answer, line) => {
      const { facility, notifications, log } = setUp();
      facility.permission = answer;
      await notifications.init();
      expect(facility.defaultSmallIcon).toBe('ic_stat_compass');
      expect(facility.permissionRequests).toBe(1);
      expect(facility.deletedChannels).toEqual(['requests']);
      expect(log).toEqual([line]);
    },
  );

  it('posts a ping on the ping channel, and a second ping of the same friend replaces the first', async () => {
    const { facility, notifications } = setUp();
    await notifications.showPing('Beat fragt: Ortelo?', 'friend-1', 120_000);
    await notifications.showPing('Beat fragt: Ortelo?', 'friend-1', 90_000);
    // Both calls use the key 'friend-1' and so the same id; the second post overwrites the first,
    // and the time-out below is the later 90 000 ms.
    expect(facility.shown.size).toBe(1);
    const shown = facility.shown.get(pingNotificationId('friend-1'));
    expect(shown).toMatchObject({
      channelId: 'pings',
      title: 'Ortelo',
      body: 'Beat fragt: Ortelo?',
      category: 'message',
      priority: 'high',
      accentColour: '#E6007E',
      largeIcon: 'ic_notification_large',
      timeoutMs: 90_000,
    });
    expect(facility.channels.get('pings')?.name).toBe('Ortelo?-Anfragen');
  });

  it('posts an expired ping with a time-out of 0', async () => {
    const { facility, notifications } = setUp();
    await notifications.showPing('x', 'friend-1', -5000);
    // Math.max(0, -5000) gives 0, so a ping that is already past its expiry never passes a
    // negative time-out on.
    expect(facility.posted[0]?.timeoutMs).toBe(0);
  });

  it('posts requests on "requests_urgent" without time-out and withdraws them by id', async () => {
    const { facility, notifications } = setUp();
    await notifications.showRequest('Anna möchte mit dir befreundet sein.', 'fs-1');
    const id = requestNotificationId('fs-1');
    expect(facility.shown.get(id)).toMatchObject({
      channelId: 'requests_urgent',
      category: 'social',
      priority: 'high',
      largeIcon: 'ic_notification_large',
    });
    expect(facility.shown.get(id)?.timeoutMs).toBeUndefined();
    expect(facility.channels.get('requests_urgent')?.description).toBe(
      'Meldet neue Freundschafts- und Freigabe-Anfragen.',
    );
    await notifications.cancel(id);
    expect(facility.shown.size).toBe(0);
  });

  it('cancelAll withdraws every notification', async () => {
    const { facility, notifications } = setUp();
    await notifications.showPing('a', 'f1', 1000);
    await notifications.showRequest('b', 's1');
    await notifications.cancelAll();
    expect(facility.shown.size).toBe(0);
  });

  it('lets posting errors reach the caller', async () => {
    const { facility, notifications } = setUp();
    // showRequest awaits the facility without a catch, so the rejection reaches the caller
    // unchanged.
    facility.postFailure = new Error('not allowed');
    await expect(notifications.showRequest('b', 's1')).rejects.toThrow('not allowed');
  });

  it('reports a tapped notification by what it announces', async () => {
    const { facility, notifications } = setUp();
    const opened: string[] = [];
    notifications.opened.subscribe((kind) => opened.push(kind));
    facility.tap(requestNotificationId('s1'));
    facility.tap(pingNotificationId('f1'));
    // 7 >>> 28 is 0, which is neither kind, so this tap emits nothing and the list below holds two
    // entries.
    facility.tap(7);
    // The list is read only after two microtask turns, so a delivery deferred to a microtask still
    // counts.
    await Promise.resolve();
    await Promise.resolve();
    expect(opened).toEqual(['request', 'ping']);
  });
});
