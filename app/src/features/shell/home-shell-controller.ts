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

/** What the shell asks of the app's notifications when the session ends. */
export interface ShellNotifications {
  cancelAll(): Promise<void>;
}

export const MAP_TAB = 0;
export const SHARES_TAB = 1;
export const JOIN_GROUP_ROUTE = 'join-group';
export const ALREADY_SIGNED_IN_TEXT =
  'Du bist schon angemeldet. Das Passwort änderst du in den Einstellungen.';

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
  private readonly _deps: HomeShellDeps;
  private _selectedTab = MAP_TAB;
  private _requestBadge = false;
  private _handlingLinks = false;
  private _shown = false;
  private _releases: (() => void)[] = [];

  constructor(deps: HomeShellDeps) {
    super();
    this._deps = deps;
  }

  get selectedTab(): number {
    return this._selectedTab;
  }

  get requestBadge(): boolean {
    return this._requestBadge;
  }

  get shown(): boolean {
    return this._shown;
  }

  /** The shell is on screen: follow tracking, the session, the links and the hub's request events. */
  attach(): void {
    if (this._shown) return;
    this._shown = true;
    const { auth, links, tracking, hub } = this._deps;
    const onRequestEvent = (change: StateChange) => this._onRequestEvent(change);
    this._releases = [
      tracking.subscribe(() => this._onTrackingChanged()),
      auth.subscribe(() => this._onAuthChanged()),
      links.subscribe(() => void this.onDeepLink()),
      hub.shareChanges.subscribe(onRequestEvent),
      hub.friendshipChanges.subscribe(onRequestEvent),
      hub.groupInvitationChanges.subscribe(onRequestEvent),
    ];
  }

  /** After the first frame: presence, the update check and a link that came before the shell, none waiting for another. */
  afterFirstFrame(): void {
    void this._startPresence();
    void this._deps.checkForUpdate(() => this._shown);
    void this.onDeepLink();
  }

  /** The shell has gone away: the session's background work ends with it. */
  detach(): void {
    if (!this._shown) return;
    this._shown = false;
    for (const release of this._releases.splice(0)) release();
    const { presence, notifications, hub } = this._deps;
    void presence.stop();
    void notifications?.cancelAll();
    void hub.disconnect();
  }

  select(index: number): void {
    const clearsBadge = index === SHARES_TAB && this._requestBadge;
    if (index === this._selectedTab && !clearsBadge) return;
    this._selectedTab = index;
    if (index === SHARES_TAB) this._requestBadge = false;
    this.notify();
  }

  readonly openShares = (): void => this.select(SHARES_TAB);

  /** The deep-link loop: one at a time; a link that arrives while a join sheet is open replaces that sheet. */
  async onDeepLink(): Promise<void> {
    const { links, screen } = this._deps;
    if (this._handlingLinks) {
      if (links.pending) this._closeJoinSheet();
      return;
    }
    this._handlingLinks = true;
    try {
      while (this._shown) {
        const link = links.pending;
        if (!link) break;
        links.clear();
        if (link.kind === DeepLinkKind.joinGroup) {
          this._closeJoinSheet();
          this.select(SHARES_TAB);
          const joined = (await this._deps.openJoinGroup?.(link.token)) ?? false;
          if (!this._shown) break;
          if (joined) this._deps.refreshShares();
        } else {
          notify(screen, ALREADY_SIGNED_IN_TEXT);
        }
      }
    } finally {
      this._handlingLinks = false;
    }
  }

  private _onRequestEvent(change: StateChange): void {
    if (!change.isPending || this._selectedTab === SHARES_TAB || this._requestBadge) return;
    this._requestBadge = true;
    this.notify();
  }

  private _onTrackingChanged(): void {
    void this._deps.presence.setSharing(this._deps.tracking.state === 'on');
  }

  private _onAuthChanged(): void {
    if (this._deps.auth.state === AuthState.signedIn || !this._shown) return;
    this._deps.links.clear();
    this._deps.screen.navigator.popToFirst();
  }

  private _startPresence(): Promise<void> {
    return this._deps.presence.start(germanPresenceTexts, this._deps.tracking.state === 'on');
  }

  private _closeJoinSheet(): void {
    this._deps.screen.navigator.removeWhileTopNamed(JOIN_GROUP_ROUTE);
  }
}
