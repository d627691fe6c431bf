import { Observable } from '../observable';
import type { AppLinks } from '../../platform/app-links/app-links';
import { deepLinksEqual, parseDeepLink, type DeepLink } from './deep-link';

/** Keeps the one link that opened the app until a screen has handled it. */
export class DeepLinkStore extends Observable {
  private readonly _links: AppLinks;
  private _subscription: (() => void) | undefined;
  private _pending: DeepLink | undefined;

  constructor(links: AppLinks) {
    super();
    this._links = links;
  }

  get pending(): DeepLink | undefined {
    return this._pending;
  }

  /** Starts listening to the platform's links; a second call changes nothing. */
  start(): void {
    if (this._subscription) return;
    // The platform's errors say nothing the user could act on; the subscription simply stays.
    this._subscription = this._links.listen(
      (uri) => this.offer(uri),
      () => undefined,
    );
  }

  /** Takes a link in; one already pending is not offered again, so a link delivered twice is handled once. */
  offer(uri: string | URL): void {
    const link = parseDeepLink(uri);
    if (!link || deepLinksEqual(link, this._pending)) return;
    this._pending = link;
    this.notify();
  }

  /** Drops the pending link. Bound, so that it can be handed on as a completion callback. */
  readonly clear = (): void => {
    if (!this._pending) return;
    this._pending = undefined;
    this.notify();
  };

  release(): void {
    this._subscription?.();
    this._subscription = undefined;
  }
}
