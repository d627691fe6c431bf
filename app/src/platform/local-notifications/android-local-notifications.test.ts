/*
 * Runs AndroidLocalNotifications beneath the real AppNotifications, with just the Capacitor plugin
 * mocked, so the assertions look at what finally reaches the plugin. Channel, permission and post
 * calls start at AppNotifications and pass through the adapter; each test calls init first and
 * then reads the recorded plugin calls. The second test runs on fake timers because the adapter
 * withdraws a notification with its own setTimeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNotifications } from '../../core/notifications/app-notifications';
import { pingNotificationId } from '../../core/notifications/notification-ids';
import { AndroidLocalNotifications } from './android-local-notifications';

/**
 * Vitest moves vi.mock above the imports, so the object its factory returns must be created by
 * vi.hoisted to exist by then.
 */
const plugin = vi.hoisted(() => ({
  listChannels: vi.fn(),
  createChannel: vi.fn(),
  deleteChannel: vi.fn(),
  requestPermissions: vi.fn(),
  schedule: vi.fn(),
  cancel: vi.fn(),
  removeDeliveredNotifications: vi.fn(),
  removeAllDeliveredNotifications: vi.fn(),
  addListener: vi.fn(),
}));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin }));

describe('AndroidLocalNotifications', () => {
  beforeEach(() => {
    // The reset also removes mocked answers, so listChannels gets its answer afterwards. Without
    // one, destructuring `channels` in the adapter would throw.
    vi.resetAllMocks();
    plugin.listChannels.mockResolvedValue({ channels: [{ id: 'requests', name: 'Anfragen' }] });
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'unknown'],
  ])(
    'init asks for the run-time notification permission (plugin answers %s) and drops the old channel',
    async (display, logged) => {
      plugin.requestPermissions.mockResolvedValue({ display });
      const lines: string[] = [];
      const notifications = new AppNotifications(new AndroidLocalNotifications(), (line) => lines.push(line));
      await notifications.init();
      expect(plugin.requestPermissions).toHaveBeenCalledOnce();
      // The adapter deletes only listed channels, so this call depends on 'requests' being in the
      // mocked list.
      expect(plugin.deleteChannel).toHaveBeenCalledWith({ id: 'requests' });
      expect(lines).toEqual([`notification permission: ${logged}`]);
    },
  );

  it('creates the ping channel once, posts with the default small icon and withdraws the ping at expiry', async () => {
    vi.useFakeTimers();
    plugin.requestPermissions.mockResolvedValue({ display: 'granted' });
    const notifications = new AppNotifications(new AndroidLocalNotifications());
    await notifications.init();
    await notifications.showPing('Anna fragt: Ortelo?', 'u-anna', 60_000);
    await notifications.showPing('Anna fragt: Ortelo?', 'u-anna', 30_000);
    // The mocked list never gains 'pings', so the adapter would create the channel again if asked
    // twice; a single call shows that AppNotifications asks once for two pings.
    expect(plugin.createChannel).toHaveBeenCalledOnce();
    expect(plugin.createChannel).toHaveBeenCalledWith(
      expect.objectContaining({
        id: 'pings',
        name: 'Ortelo?-Anfragen',
        importance: 4,
        vibration: true,
        lights: false,
      }),
    );
    const id = pingNotificationId('u-anna');
    expect(plugin.schedule).toHaveBeenLastCalledWith({
      notifications: [
        expect.objectContaining({
          id,
          title: 'Ortelo',
          body: 'Anna fragt: Ortelo?',
          channelId: 'pings',
          smallIcon: 'ic_stat_compass',
          largeIcon: 'ic_notification_large',
          iconColor: '#E6007E',
          foreground: true,
          autoCancel: true,
        }),
      ],
    });
    await vi.advanceTimersByTimeAsync(30_000); // the replacement's time-out counts, not the first one's
    expect(plugin.cancel).toHaveBeenCalledWith({ notifications: [{ id }] });
    // Zero timers means that the second post cleared the 60-second timer and that the 30-second
    // one left nothing behind after firing.
    expect(vi.getTimerCount()).toBe(0);
  });
});
