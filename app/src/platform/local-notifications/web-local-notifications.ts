import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationPermission,
} from './local-notifications';

/** How long startup waits for the browser's permission prompt before it goes on without an answer. */
const permissionAnswerWaitMs = 1500;

interface Shown {
  readonly close: () => void;
  readonly timer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * The browser's Notification API. Browsers have no channels; the tag carries the id, so that a post with
 * the same id replaces the one shown. A click focuses the app's window; the app then opens what the
 * notification announced (the tap listeners). Where the page may not construct notifications itself
 * (Chrome on Android), they go through the service worker, when there is one.
 */
export class WebLocalNotifications implements LocalNotifications {
  private readonly shown = new Map<number, Shown>();
  private readonly tapListeners = new Set<(id: number) => void>();

  async initialize(_defaultSmallIcon: string): Promise<void> {
    // The browser shows the site's icon; there is nothing to set up.
  }

  async createChannel(_channel: NotificationChannel): Promise<void> {}

  async deleteChannel(_channelId: string): Promise<void> {}

  async requestPermission(): Promise<NotificationPermission> {
    if (typeof Notification === 'undefined') return 'unknown';
    if (Notification.permission !== 'default') return readPermission(Notification.permission);
    // A prompt the user leaves open must not hold up the start of the app.
    const answer = Notification.requestPermission().then(readPermission, () => 'unknown' as const);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const noAnswer = new Promise<NotificationPermission>((resolve) => {
      timer = setTimeout(() => resolve('unknown'), permissionAnswerWaitMs);
    });
    try {
      return await Promise.race([answer, noAnswer]);
    } finally {
      clearTimeout(timer);
    }
  }

  async show(notification: LocalNotification): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    this.forget(notification.id);
    const tag = String(notification.id);
    const options: NotificationOptions = { body: notification.body, tag };
    let close: () => void;
    try {
      const shown = new Notification(notification.title, options);
      shown.onclick = () => {
        window.focus();
        shown.close();
        this.forget(notification.id);
        for (const listener of [...this.tapListeners]) listener(notification.id);
      };
      shown.onclose = () => {
        if (this.shown.get(notification.id)?.close === close) this.forget(notification.id);
      };
      close = () => shown.close();
    } catch (error) {
      // Chrome on Android refuses the constructor and wants the service worker's showNotification.
      if (!(error instanceof TypeError)) throw error;
      const registration = await navigator.serviceWorker?.getRegistration();
      if (!registration) throw error;
      await registration.showNotification(notification.title, options);
      close = () =>
        void registration
          .getNotifications({ tag })
          .then((list) => list.forEach((n) => n.close()))
          .catch(() => undefined);
    }
    const timeout = notification.timeoutMs ?? 0;
    const timer = timeout > 0 ? setTimeout(() => this.withdraw(notification.id), timeout) : undefined;
    this.shown.set(notification.id, { close, timer });
  }

  async cancel(id: number): Promise<void> {
    this.withdraw(id);
  }

  async cancelAll(): Promise<void> {
    for (const id of [...this.shown.keys()]) this.withdraw(id);
  }

  onTapped(listener: (id: number) => void): () => void {
    this.tapListeners.add(listener);
    return () => this.tapListeners.delete(listener);
  }

  private withdraw(id: number): void {
    const shown = this.shown.get(id);
    this.forget(id);
    shown?.close();
  }

  private forget(id: number): void {
    const shown = this.shown.get(id);
    if (!shown) return;
    clearTimeout(shown.timer);
    this.shown.delete(id);
  }
}

function readPermission(permission: NotificationPermission | 'default'): NotificationPermission {
  switch (permission) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'denied';
    default:
      return 'unknown';
  }
}
