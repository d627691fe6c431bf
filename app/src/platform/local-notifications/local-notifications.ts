/**
 * The device's local notifications: channels, posting, withdrawing, the run-time permission, and taps.
 * A notification posted with an id that is shown already replaces it.
 */

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: 'high' | 'default' | 'low';
  readonly sound: boolean;
  readonly vibration: boolean;
  /** A badge on the app icon while a notification of the channel is shown. */
  readonly badge: boolean;
  readonly lights: boolean;
}

export interface LocalNotification {
  /** A 32-bit integer; a later post with the same id replaces this one. */
  readonly id: number;
  readonly channelId: string;
  readonly title: string;
  readonly body: string;
  readonly category: 'message' | 'social';
  /** How far the notification pushes forward: a high one shows as a heads-up banner where the platform has them. */
  readonly priority: 'high' | 'default';
  /** "#" and six hexadecimal digits. */
  readonly accentColour: string;
  /** A bitmap drawable resource of the app (not a mipmap), on platforms that have them. */
  readonly largeIcon: string;
  /** Milliseconds after which the notification withdraws itself; 0 or absent for never. */
  readonly timeoutMs?: number;
}

/** `unknown` when the platform gives no answer. */
export type NotificationPermission = 'granted' | 'denied' | 'unknown';

export interface LocalNotifications {
  /** Prepares the facility; `defaultSmallIcon` is the status bar icon of every notification. */
  initialize(defaultSmallIcon: string): Promise<void>;
  /** Creates the channel unless it exists. */
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Deletes the channel if it exists. */
  deleteChannel(channelId: string): Promise<void>;
  /** Asks for the permission to post notifications where the platform asks, and gives the answer. */
  requestPermission(): Promise<NotificationPermission>;
  show(notification: LocalNotification): Promise<void>;
  cancel(id: number): Promise<void>;
  cancelAll(): Promise<void>;
  /** Called with the id of a notification the user tapped, after the app came to the front. */
  onTapped(listener: (id: number) => void): () => void;
}
