/*
 * Keeps notifications and channels in maps and logs calls in arrays, so a test can check both the
 * present state and the history. Posts, cancels and taps all work on the same `shown` map, while
 * `permission` and `postFailure` are set from outside to steer the answers.
 */
import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationPermission,
} from './local-notifications';

/** Local notifications in memory: what is shown, by id, and the channels that exist. */
export class FakeLocalNotifications implements LocalNotifications {
  readonly shown = new Map<number, LocalNotification>();
  /** Every post in order, replacements included. */
  readonly posted: LocalNotification[] = [];
  readonly cancelled: number[] = [];
  readonly channels = new Map<string, NotificationChannel>();
  readonly deletedChannels: string[] = [];
  permission: NotificationPermission = 'granted';
  permissionRequests = 0;
  defaultSmallIcon: string | undefined;
  /** When set, every post fails with it. */
  postFailure: Error | undefined;
  private readonly tapListeners = new Set<(id: number) => void>();

  constructor(initialChannels: readonly NotificationChannel[] = []) {
    for (const channel of initialChannels) this.channels.set(channel.id, channel);
  }

  async initialize(defaultSmallIcon: string): Promise<void> {
    this.defaultSmallIcon = defaultSmallIcon;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    // An existing channel keeps its first definition, even when the new one differs under the same
    // id.
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
  }

  async deleteChannel(channelId: string): Promise<void> {
    // Map.delete returns true only for an existing entry, so deleting an unknown channel leaves no
    // record.
    if (this.channels.delete(channelId)) this.deletedChannels.push(channelId);
  }

  async requestPermission(): Promise<NotificationPermission> {
    this.permissionRequests += 1;
    return this.permission;
  }

  async show(notification: LocalNotification): Promise<void> {
    // Throws before anything is recorded, so a failed post appears in neither `posted` nor
    // `shown`.
    if (this.postFailure) throw this.postFailure;
    this.posted.push(notification);
    this.shown.set(notification.id, notification);
  }

  async cancel(id: number): Promise<void> {
    // Recorded even when nothing with this id is shown; cancelAll, by contrast, adds nothing here.
    this.cancelled.push(id);
    this.shown.delete(id);
  }

  async cancelAll(): Promise<void> {
    this.shown.clear();
  }

  onTapped(listener: (id: number) => void): () => void {
    this.tapListeners.add(listener);
    return () => this.tapListeners.delete(listener);
  }

  /** The user taps a shown notification. */
  tap(id: number): void {
    // Removed before the listeners run, so they already see the notification gone. The id is not
    // checked: tapping one that is not shown still reaches them.
    this.shown.delete(id);
    for (const listener of [...this.tapListeners]) listener(id);
  }
}
