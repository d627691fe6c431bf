// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebLocalNotifications } from './web-local-notifications';

/**
 * Replaces the browser's Notification global. Each constructed instance lands in the static `all`
 * in order, so tests reach the first post as all[0] and can fire its handlers by hand.
 */
class RecordedNotification {
  static permission: NotificationPermission = 'granted';
  static readonly all: RecordedNotification[] = [];
  /**
   * Reads `permission` when called, so a test can change the answer by setting the static field
   * beforehand.
   */
  static requestPermission = vi.fn(async () => RecordedNotification.permission);
  closed = false;
  onclick: (() => void) | null = null;
  onclose: (() => void) | null = null;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    RecordedNotification.all.push(this);
  }
  /**
   * Calls onclose synchronously, so the adapter's close handler runs inside its own withdraw. By
   * then the entry is already forgotten, and the handler finds nothing to remove.
   */
  close() {
    this.closed = true;
    this.onclose?.();
  }
}

const post = (id: number, timeoutMs?: number) => ({
  id,
  channelId: 'pings',
  title: 'Ortelo',
  body: `body ${id}`,
  category: 'message' as const,
  priority: 'high' as const,
  accentColour: '#E6007E',
  largeIcon: 'ic_notification_large',
  ...(timeoutMs === undefined ? {} : { timeoutMs }),
});

describe('WebLocalNotifications', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
    // The array is static and shared by all tests; it is emptied in place so that all[0] is the
    // first post of the current test.
    RecordedNotification.all.length = 0;
    RecordedNotification.permission = 'granted';
  });

  it('tags each notification with its id, withdraws it by id and closes it at its time-out', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('Notification', RecordedNotification);
    const web = new WebLocalNotifications();
    await web.show(post(1, 5000));
    await web.show(post(2));
    expect(RecordedNotification.all.map((n) => [n.title, n.options.tag, n.options.body])).toEqual([
      ['Ortelo', '1', 'body 1'],
      ['Ortelo', '2', 'body 2'],
    ]);
    await web.cancel(2);
    // Only the second notification is closed here; the first still waits for its 5000 ms timer,
    // which the next step lets run out.
    expect(RecordedNotification.all[1]?.closed).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(RecordedNotification.all[0]?.closed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('focuses the app and reports the tapped notification', async () => {
    vi.stubGlobal('Notification', RecordedNotification);
    const focus = vi.spyOn(window, 'focus').mockImplementation(() => undefined);
    const web = new WebLocalNotifications();
    const tapped: number[] = [];
    web.onTapped((id) => tapped.push(id));
    await web.show(post(0x20000001));
    // Fires the click handler directly; the adapter focuses the window, closes the notification
    // and then passes on the numeric id, not the string tag.
    RecordedNotification.all[0]?.onclick?.();
    expect(focus).toHaveBeenCalled();
    expect(tapped).toEqual([0x20000001]);
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
  ] as const)('reads a permission decided earlier (%s) without asking', async (permission, answer) => {
    RecordedNotification.permission = permission;
    vi.stubGlobal('Notification', RecordedNotification);
    expect(await new WebLocalNotifications().requestPermission()).toBe(answer);
    // afterEach does not clear this mock's call count, so the check relies on no earlier test
    // having asked. The test that does ask comes last.
    expect(RecordedNotification.requestPermission).not.toHaveBeenCalled();
  });

  it('goes on without an answer when the user leaves the prompt open, and posts nothing without permission', async () => {
    vi.useFakeTimers();
    RecordedNotification.permission = 'default';
    // This prompt never settles, so only the adapter's own 1500 ms wait can decide the race. The
    // override holds for one call, after which the default implementation applies again.
    RecordedNotification.requestPermission.mockImplementationOnce(() => new Promise(() => undefined));
    vi.stubGlobal('Notification', RecordedNotification);
    const web = new WebLocalNotifications();
    // Not awaited yet: the promise settles only once the fake clock has advanced, so awaiting it
    // here would hang.
    const answer = web.requestPermission();
    await vi.advanceTimersByTimeAsync(1500);
    expect(await answer).toBe('unknown');
    // The permission is still 'default', so show returns before it constructs anything.
    await web.show(post(1));
    expect(RecordedNotification.all).toEqual([]);
  });
});
