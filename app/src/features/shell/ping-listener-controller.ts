import { isOrdinaryFailure } from '../../core/api/ordinary-failure';
import type { EventStream } from '../../core/hub/event-stream';
import type { PingReceived } from '../../core/hub/hub-events';
import type { PingsOverview } from '../../core/models/pings';
import type { AppNotifications } from '../../core/notifications/app-notifications';
import type { AppLifecycle } from '../../platform/lifecycle/lifecycle';
import type { LocationService } from '../../platform/location/location';
import { isForeground } from './foreground';
import { ShellTexts } from '../../l10n/texts/shell-texts';

export const PING_ANSWER_TIME_LIMIT_MS = 20_000;
export const LOCATION_SENT_TEXT = ShellTexts.locationSent;

/**
 * An open prompt: its answer (true to send, anything else for no answer) and a way to close it. A prompt
 * answered with "send" stays open, showing that the position is being found, until it is closed.
 */
export interface PingPromptHandle {
  readonly result: Promise<boolean | undefined>;
  close(result: boolean): void;
}

export interface PingListenerDeps {
  readonly api: {
    pings(): Promise<PingsOverview>;
    answerPing(pingId: string, lat: number, lon: number): Promise<void>;
  };
  readonly hub: { readonly pings: EventStream<PingReceived>; readonly pingsClosed: EventStream<string> };
  readonly notifications: Pick<AppNotifications, 'showPing' | 'cancel' | 'pingNotificationId'>;
  readonly lifecycle: AppLifecycle;
  readonly location: Pick<LocationService, 'getCurrentPosition'>;
  /** The prompt and notification text for an asker's name. */
  readonly pingFrom: (name: string) => string;
  /** Opens the modal prompt with the text. */
  readonly showPrompt: (text: string) => PingPromptHandle;
  /** A short notice at the bottom of the screen. */
  readonly notify: (text: string) => void;
  readonly failureText: string;
  readonly now?: () => Date;
}

/**
 * Makes sure a signed-in user hears of a friend's "Ortelo?" and can answer with one exact position: a
 * prompt at once in the foreground, a notification in the background and the prompt on return. One
 * prompt run at a time; the run covers the answer, so no second prompt opens while a position is sent.
 */
export class PingListenerController {
  /** Notifications posted here and not yet withdrawn: ping id to notification id. */
  readonly notified = new Map<string, number>();
  private readonly d: PingListenerDeps;
  private promptingValue = false;
  private promptPingIdValue: string | undefined;
  private prompt: PingPromptHandle | undefined;
  private running = false;
  private releases: (() => void)[] = [];

  constructor(deps: PingListenerDeps) {
    this.d = deps;
  }

  get prompting(): boolean {
    return this.promptingValue;
  }

  get promptPingId(): string | undefined {
    return this.promptPingIdValue;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    const { lifecycle, hub } = this.d;
    this.releases = [
      lifecycle.onChange((state) => {
        if (state === 'resumed') void this.promptFor(undefined);
      }),
      hub.pings.subscribe((ping) => this.onPing(ping)),
      hub.pingsClosed.subscribe((pingId) => this.onPingClosed(pingId)),
    ];
  }

  /** After the shell's first frame: a ping that is still open is offered at once. */
  afterFirstFrame(): void {
    void this.promptFor(undefined);
  }

  end(): void {
    if (!this.running) return;
    this.running = false;
    for (const release of this.releases.splice(0)) release();
    this.prompt?.close(false);
  }

  private onPing(ping: PingReceived): void {
    if (isForeground(this.d.lifecycle)) void this.promptFor(ping.pingId);
    else void this.notify(ping.pingId);
  }

  private async notify(pingId: string): Promise<void> {
    try {
      const overview = await this.d.api.pings();
      const ping = overview.incoming.find((p) => p.id === pingId);
      if (!ping || !this.running) return;
      const { notifications } = this.d;
      this.notified.set(pingId, notifications.pingNotificationId(ping.fromUserId));
      const now = this.d.now?.() ?? new Date();
      await notifications.showPing(
        this.d.pingFrom(ping.fromDisplayName),
        ping.fromUserId,
        ping.expiresAt.getTime() - now.getTime(),
      );
    } catch (error) {
      if (!isOrdinaryFailure(error)) throw error;
    }
  }

  /** Shows the prompt for the ping with this id, or for the first open one. */
  async promptFor(pingId: string | undefined): Promise<void> {
    if (this.promptingValue || !this.running) return;
    this.promptingValue = true;
    try {
      const overview = await this.d.api.pings();
      const ping =
        pingId === undefined ? overview.incoming[0] : overview.incoming.find((p) => p.id === pingId);
      if (!ping || !this.running) return;
      this.promptPingIdValue = ping.id;
      const prompt = this.d.showPrompt(this.d.pingFrom(ping.fromDisplayName));
      this.prompt = prompt;
      const answer = await prompt.result;
      // the own answer closes the ping on the server: that notice must not take the prompt away
      this.promptPingIdValue = undefined;
      this.withdraw(ping.id);
      if (answer !== true || !this.running) {
        this.prompt = undefined;
        prompt.close(false);
        return;
      }
      let outcome: string | undefined;
      try {
        outcome = await this.answer(ping.id);
      } finally {
        // the prompt showed the search for the position until here
        this.prompt = undefined;
        prompt.close(true);
      }
      if (outcome !== undefined && this.running) this.d.notify(outcome);
    } catch (error) {
      if (!isOrdinaryFailure(error)) throw error;
    } finally {
      this.promptingValue = false;
    }
  }

  /** Finds the position and sends it; gives the notice to show, nothing once the shell has gone. */
  private async answer(pingId: string): Promise<string | undefined> {
    try {
      // A fresh fix of this moment: the contract's single fix never hands back a cached position.
      const position = await this.d.location.getCurrentPosition({
        accuracy: 'high',
        timeLimit: PING_ANSWER_TIME_LIMIT_MS,
      });
      // signed out (or someone else signed in) while the position was found: nothing goes out
      if (!this.running) return undefined;
      await this.d.api.answerPing(pingId, position.latitude, position.longitude);
      return LOCATION_SENT_TEXT;
    } catch (error) {
      if (!isOrdinaryFailure(error)) throw error;
      return this.d.failureText;
    }
  }

  private onPingClosed(pingId: string): void {
    this.withdraw(pingId);
    if (this.promptPingIdValue === pingId) this.prompt?.close(false);
  }

  private withdraw(pingId: string): void {
    const id = this.notified.get(pingId);
    if (id === undefined) return;
    this.notified.delete(pingId);
    // a newer ping of the same friend shows under the same id and stays
    if ([...this.notified.values()].includes(id)) return;
    this.d.notifications.cancel(id).catch(() => undefined);
  }
}
