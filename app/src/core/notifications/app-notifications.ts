import type {
  LocalNotifications,
  NotificationChannel,
} from '../../platform/local-notifications/local-notifications';
import { EventStream } from '../hub/event-stream';
import {
  notificationKind,
  pingNotificationId,
  requestNotificationId,
  type NotificationKind,
} from './notification-ids';

export const pingChannel: NotificationChannel = {
  id: 'pings',
  name: 'Ortelo?-Anfragen',
  description: 'Meldet eingehende Standort-Anfragen von Freunden.',
  importance: 'high',
  sound: true,
  vibration: true,
  badge: true,
  lights: false,
};

export const requestChannel: NotificationChannel = {
  id: 'requests_urgent',
  name: 'Anfragen',
  description: 'Meldet neue Freundschafts- und Freigabe-Anfragen.',
  importance: 'high',
  sound: true,
  vibration: true,
  badge: true,
  lights: false,
};

/** The channel of earlier versions, which posted requests without sound. */
const retiredRequestChannelId = 'requests';
const defaultSmallIcon = 'ic_stat_compass';
/** The launcher icon, copied as bitmap drawables: the notification plugin looks the large icon up there. */
export const notificationLargeIcon = 'ic_notification_large';
const brandMagenta = '#E6007E';
const title = 'Ortelo';

/**
 * The two notifications that must reach a user whose app is in the background: an incoming ping and a
 * new request. Ids come from what they announce, so a later event replaces or withdraws exactly one.
 */
export class AppNotifications {
  /** The kind of each notification the user tapped, after the app came to the front. */
  readonly opened = new EventStream<NotificationKind>();

  private readonly localNotifications: LocalNotifications;
  private readonly channels = new Map<string, Promise<void>>();
  private readonly log: (message: string) => void;

  constructor(facility: LocalNotifications, log: (message: string) => void = () => undefined) {
    this.localNotifications = facility;
    this.log = log;
    facility.onTapped((id) => {
      const kind = notificationKind(id);
      if (kind !== undefined) this.opened.emit(kind);
    });
  }

  /** Once, at startup. */
  async init(): Promise<void> {
    await this.localNotifications.initialize(defaultSmallIcon);
    await this.localNotifications.deleteChannel(retiredRequestChannelId);
    const permission = await this.localNotifications.requestPermission();
    this.log(`notification permission: ${permission}`);
  }

  /** Posts or replaces the ping notification of the asking friend; it withdraws itself at expiry. */
  async showPing(body: string, key: string, timeToExpiryMs: number): Promise<void> {
    await this.channel(pingChannel);
    await this.localNotifications.show({
      id: pingNotificationId(key),
      channelId: pingChannel.id,
      title,
      body,
      category: 'message',
      priority: 'high',
      accentColour: brandMagenta,
      largeIcon: notificationLargeIcon,
      timeoutMs: Math.max(0, timeToExpiryMs),
    });
  }

  /** Posts or replaces the notification of one friendship, share or group invitation. */
  async showRequest(body: string, key: string): Promise<void> {
    await this.channel(requestChannel);
    await this.localNotifications.show({
      id: requestNotificationId(key),
      channelId: requestChannel.id,
      title,
      body,
      category: 'social',
      priority: 'high',
      accentColour: brandMagenta,
      largeIcon: notificationLargeIcon,
    });
  }

  cancel(id: number): Promise<void> {
    return this.localNotifications.cancel(id);
  }

  cancelAll(): Promise<void> {
    return this.localNotifications.cancelAll();
  }

  pingNotificationId(key: string): number {
    return pingNotificationId(key);
  }

  requestNotificationId(key: string): number {
    return requestNotificationId(key);
  }

  /** Creates the channel on its first use in this process; a failed creation is tried again next time. */
  private channel(channel: NotificationChannel): Promise<void> {
    let created = this.channels.get(channel.id);
    if (!created) {
      created = this.localNotifications.createChannel(channel);
      this.channels.set(channel.id, created);
      created.catch(() => this.channels.delete(channel.id));
    }
    return created;
  }
}
