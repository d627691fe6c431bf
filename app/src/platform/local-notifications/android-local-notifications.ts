import { LocalNotifications as Plugin } from '@capacitor/local-notifications';
import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationPermission,
} from './local-notifications';

const importance = { high: 4, default: 3, low: 2 } as const;

/**
 * @capacitor/local-notifications with Android notification channels. `requestPermission` asks for the
 * run-time POST_NOTIFICATIONS permission of Android 13 and later (earlier versions grant it with the
 * install); without it no notification shows, the presence service's status notification included. The
 * plugin has no automatic time-out, so the adapter withdraws a notification itself when its time is up.
 * A high priority goes through the plugin's `foreground` flag, its only way to raise the priority; the
 * post time shows as the time stamp by default. The plugin offers no notification category, so `category`
 * has no effect here.
 */
export class AndroidLocalNotifications implements LocalNotifications {
  private smallIcon: string | undefined;
  private readonly timeouts = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly tapListeners = new Set<(id: number) => void>();
  private tapSubscription: Promise<{ remove(): Promise<void> }> | undefined;

  async initialize(defaultSmallIcon: string): Promise<void> {
    this.smallIcon = defaultSmallIcon;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    const { channels } = await Plugin.listChannels();
    if (channels.some((c) => c.id === channel.id)) return;
    await Plugin.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: importance[channel.importance],
      visibility: 1,
      vibration: channel.vibration,
      lights: channel.lights,
      ...(channel.sound ? {} : { sound: '' }),
    });
  }

  async deleteChannel(channelId: string): Promise<void> {
    const { channels } = await Plugin.listChannels();
    if (channels.some((c) => c.id === channelId)) await Plugin.deleteChannel({ id: channelId });
  }

  async requestPermission(): Promise<NotificationPermission> {
    const status = await Plugin.requestPermissions();
    switch (status.display) {
      case 'granted':
        return 'granted';
      case 'denied':
        return 'denied';
      default:
        return 'unknown';
    }
  }

  async show(notification: LocalNotification): Promise<void> {
    this.clearTimeout(notification.id);
    await Plugin.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          channelId: notification.channelId,
          ...(this.smallIcon === undefined ? {} : { smallIcon: this.smallIcon }),
          largeIcon: notification.largeIcon,
          iconColor: notification.accentColour,
          foreground: notification.priority === 'high',
          autoCancel: true,
          ongoing: false,
          silent: false,
          extra: null,
        },
      ],
    });
    const timeout = notification.timeoutMs ?? 0;
    if (timeout > 0) {
      this.timeouts.set(
        notification.id,
        setTimeout(() => {
          this.timeouts.delete(notification.id);
          void this.cancel(notification.id).catch(() => undefined);
        }, timeout),
      );
    }
  }

  async cancel(id: number): Promise<void> {
    this.clearTimeout(id);
    await Plugin.cancel({ notifications: [{ id }] });
    await Plugin.removeDeliveredNotifications({
      notifications: [{ id, title: '', body: '' }],
    });
  }

  async cancelAll(): Promise<void> {
    for (const id of [...this.timeouts.keys()]) this.clearTimeout(id);
    await Plugin.removeAllDeliveredNotifications();
  }

  onTapped(listener: (id: number) => void): () => void {
    this.tapListeners.add(listener);
    this.tapSubscription ??= Plugin.addListener('localNotificationActionPerformed', (action) => {
      for (const tapped of [...this.tapListeners]) tapped(action.notification.id);
    });
    return () => this.tapListeners.delete(listener);
  }

  private clearTimeout(id: number): void {
    clearTimeout(this.timeouts.get(id));
    this.timeouts.delete(id);
  }
}
