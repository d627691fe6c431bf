import { Observable } from '../observable';
import type { AppLinks } from '../../platform/app-links/app-links';
import { deepLinksEqual, parseDeepLink, type DeepLink } from './deep-link';

/** Keeps the one link that opened the app until a screen has handled it. */
export class DeepLinkStore extends Observable {
  private readonly links: AppLinks;
  private subscription: (() => void) | undefined;
  private pendingValue: DeepLink | undefined;

  constructor(links: AppLinks) {
    super();
    this.links = links;
  }

  get pending(): DeepLink | undefined {
    return this.pendingValue;
  }

  /** Starts listening to the platform's links; a second call changes nothing. */
  start(): void {
    if (this.subscription) return;
    // The platform's errors say nothing the user could act on; the subscription simply stays.
    this.subscription = this.links.listen(
      (uri) => this.offer(uri),
      () => undefined,
    );
  }

  /** Takes a link in; one already pending is not offered again, so a link delivered twice is handled once. */
  offer(uri: string | URL): void {
    const link = parseDeepLink(uri);
    if (!link || deepLinksEqual(link, this.pendingValue)) return;
    this.pendingValue = link;
    this.notify();
  }

  /** Drops the pending link. Bound, so that it can be handed on as a completion callback. */
  readonly clear = (): void => {
    if (!this.pendingValue) return;
    this.pendingValue = undefined;
    this.notify();
  };

  release(): void {
    this.subscription?.();
    this.subscription = undefined;
  }
}
