import { DeepLinkKind } from '../../core/deep-links/deep-link';
import type { DeepLinkStore } from '../../core/deep-links/deep-link-store';
import type { EventStream } from '../../core/hub/event-stream';
import type { StateChange } from '../../core/hub/hub-events';
import { Observable } from '../../core/observable';
import { AuthState } from '../../core/session/auth-state';
import type { TrackingState } from '../../core/tracking/tracking-store';
import { germanPresenceTexts, type PresenceService } from '../../core/tracking/presence-service';
import { notify } from '../../ui/notify';
import type { Screen } from '../../ui/screen';
import { ShellTexts } from '../../l10n/texts/shell-texts';

/** What the shell asks of the app's notifications when the session ends. */
export interface ShellNotifications {
  cancelAll(): Promise<void>;
}

export const MAP_TAB = 0;
export const SHARES_TAB = 1;
export const JOIN_GROUP_ROUTE = 'join-group';
export const ALREADY_SIGNED_IN_TEXT = ShellTexts.alreadySignedIn;

export interface HomeShellDeps {
  readonly auth: Observable & { readonly state: AuthState };
  readonly links: DeepLinkStore;
  readonly tracking: Observable & { readonly state: TrackingState };
  readonly presence: Pick<PresenceService, 'start' | 'setSharing' | 'stop'>;
  /** The app's notifications; absent until the platform has a notifications facility wired in. */
  readonly notifications?: ShellNotifications;
  readonly hub: {
    readonly shareChanges: EventStream<StateChange>;
    readonly friendshipChanges: EventStream<StateChange>;
    readonly groupInvitationChanges: EventStream<StateChange>;
    disconnect(): Promise<void>;
  };
  readonly screen: Screen;
  /** The update check with its dialog; told whether the shell is still shown when the answer is in. */
  readonly checkForUpdate: (isShown: () => boolean) => Promise<void>;
  /** Opens the join-group sheet and gives true when the user joined. Without it a group link only leads to the shares tab. */
  readonly openJoinGroup?: (token: string) => Promise<boolean>;
  /** Asks the shares page to reload, when it exists. */
  readonly refreshShares: () => void;
}

/**
 * What the home shell drives during one login session: the tab choice and request badge, the presence
 * service, the update check, the deep links that arrive while signed in, and the end of the session.
 */
export class HomeShellController extends Observable {
  private readonly deps: HomeShellDeps;
  private selectedTabValue = MAP_TAB;
  private requestBadgeValue = false;
  private handlingLinks = false;
  private shownValue = false;
  private releases: (() => void)[] = [];

  constructor(deps: HomeShellDeps) {
    super();
    this.deps = deps;
  }

  get selectedTab(): number {
    return this.selectedTabValue;
  }

  get requestBadge(): boolean {
    return this.requestBadgeValue;
  }

  get shown(): boolean {
    return this.shownValue;
  }

  /** The shell is on screen: follow tracking, the session, the links and the hub's request events. */
  attach(): void {
    if (this.shownValue) return;
    this.shownValue = true;
    const { auth, links, tracking, hub } = this.deps;
    const onRequestEvent = (change: StateChange) => this.onRequestEvent(change);
    this.releases = [
      tracking.subscribe(() => this.onTrackingChanged()),
      auth.subscribe(() => this.onAuthChanged()),
      links.subscribe(() => void this.onDeepLink()),
      hub.shareChanges.subscribe(onRequestEvent),
      hub.friendshipChanges.subscribe(onRequestEvent),
      hub.groupInvitationChanges.subscribe(onRequestEvent),
    ];
  }

  /** After the first frame: presence, the update check and a link that came before the shell, none waiting for another. */
  afterFirstFrame(): void {
    void this.startPresence();
    void this.deps.checkForUpdate(() => this.shownValue);
    void this.onDeepLink();
  }

  /** The shell has gone away: the session's background work ends with it. */
  detach(): void {
    if (!this.shownValue) return;
    this.shownValue = false;
    for (const release of this.releases.splice(0)) release();
    const { presence, notifications, hub } = this.deps;
    void presence.stop();
    void notifications?.cancelAll();
    void hub.disconnect();
  }

  select(index: number): void {
    const clearsBadge = index === SHARES_TAB && this.requestBadgeValue;
    if (index === this.selectedTabValue && !clearsBadge) return;
    this.selectedTabValue = index;
    if (index === SHARES_TAB) this.requestBadgeValue = false;
    this.notify();
  }

  readonly openShares = (): void => this.select(SHARES_TAB);

  /** The deep-link loop: one at a time; a link that arrives while a join sheet is open replaces that sheet. */
  async onDeepLink(): Promise<void> {
    const { links, screen } = this.deps;
    if (this.handlingLinks) {
      if (links.pending) this.closeJoinSheet();
      return;
    }
    this.handlingLinks = true;
    try {
      while (this.shownValue) {
        const link = links.pending;
        if (!link) break;
        links.clear();
        if (link.kind === DeepLinkKind.joinGroup) {
          this.closeJoinSheet();
          this.select(SHARES_TAB);
          const joined = (await this.deps.openJoinGroup?.(link.token)) ?? false;
          if (!this.shownValue) break;
          if (joined) this.deps.refreshShares();
        } else {
          notify(screen, ALREADY_SIGNED_IN_TEXT);
        }
      }
    } finally {
      this.handlingLinks = false;
    }
  }

  private onRequestEvent(change: StateChange): void {
    if (!change.isPending || this.selectedTabValue === SHARES_TAB || this.requestBadgeValue) return;
    this.requestBadgeValue = true;
    this.notify();
  }

  private onTrackingChanged(): void {
    void this.deps.presence.setSharing(this.deps.tracking.state === 'on');
  }

  private onAuthChanged(): void {
    if (this.deps.auth.state === AuthState.signedIn || !this.shownValue) return;
    this.deps.links.clear();
    this.deps.screen.navigator.popToFirst();
  }

  private startPresence(): Promise<void> {
    return this.deps.presence.start(germanPresenceTexts, this.deps.tracking.state === 'on');
  }

  private closeJoinSheet(): void {
    this.deps.screen.navigator.removeWhileTopNamed(JOIN_GROUP_ROUTE);
  }
}
