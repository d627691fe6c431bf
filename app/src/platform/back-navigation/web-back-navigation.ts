import type { BackNavigation } from './back-navigation';

const DEPTH_KEY = 'orteloBackDepth';

function depthOf(state: unknown): number {
  if (typeof state === 'object' && state !== null && DEPTH_KEY in state) {
    const depth = (state as Record<string, unknown>)[DEPTH_KEY];
    if (typeof depth === 'number' && Number.isInteger(depth) && depth >= 0) return depth;
  }
  return 0;
}

/**
 * The browser's back: the page keeps one history entry per back step the app can take, so that going
 * back in the browser closes the top route instead of leaving the app. When the app closes routes by
 * itself, the surplus entries are walked back quietly.
 */
export class WebBackNavigation implements BackNavigation {
  private handler: (() => boolean) | undefined;
  /** The step count of the history entry the browser shows now. */
  private historyDepth: number;
  /** The step count the app asked for. */
  private wanted = 0;
  /** A walk back that the app started itself and whose `popstate` has not arrived yet. */
  private walkingBack = false;

  constructor() {
    this.historyDepth = depthOf(window.history.state);
    window.addEventListener('popstate', this.onPopState);
    // A reload keeps the entries of the earlier page life, but no route survives it.
    if (this.historyDepth > 0) this.sync();
  }

  onBack(handler: () => boolean): () => void {
    this.handler = handler;
    return () => {
      if (this.handler === handler) this.handler = undefined;
    };
  }

  /** Stops listening to the browser (the app's own instance lives as long as the page). */
  release(): void {
    window.removeEventListener('popstate', this.onPopState);
  }

  setDepth(depth: number): void {
    this.wanted = depth;
    this.sync();
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    const arrived = depthOf(event.state);
    const ours = this.walkingBack;
    this.walkingBack = false;
    const stepsBack = this.historyDepth - arrived;
    this.historyDepth = arrived;
    if (!ours) {
      // The user went back (one step, or several through the browser's history menu).
      for (let step = 0; step < stepsBack && this.wanted > this.historyDepth; step += 1) {
        if (!this.handler?.()) break;
      }
    }
    this.sync();
  };

  private sync(): void {
    if (this.walkingBack) return;
    while (this.historyDepth < this.wanted) {
      this.historyDepth += 1;
      window.history.pushState(
        { ...(window.history.state as object | null), [DEPTH_KEY]: this.historyDepth },
        '',
      );
    }
    if (this.historyDepth > this.wanted) {
      this.walkingBack = true;
      window.history.go(this.wanted - this.historyDepth);
    }
  }
}
