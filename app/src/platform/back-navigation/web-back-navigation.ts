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
  private _handler: (() => boolean) | undefined;
  /** The step count of the history entry the browser shows now. */
  private _historyDepth: number;
  /** The step count the app asked for. */
  private _wanted = 0;
  /** A walk back that the app started itself and whose `popstate` has not arrived yet. */
  private _walkingBack = false;

  constructor() {
    this._historyDepth = depthOf(window.history.state);
    window.addEventListener('popstate', this._onPopState);
    // A reload keeps the entries of the earlier page life, but no route survives it.
    if (this._historyDepth > 0) this._sync();
  }

  onBack(handler: () => boolean): () => void {
    this._handler = handler;
    return () => {
      if (this._handler === handler) this._handler = undefined;
    };
  }

  /** Stops listening to the browser (the app's own instance lives as long as the page). */
  release(): void {
    window.removeEventListener('popstate', this._onPopState);
  }

  setDepth(depth: number): void {
    this._wanted = depth;
    this._sync();
  }

  private readonly _onPopState = (event: PopStateEvent): void => {
    const arrived = depthOf(event.state);
    const ours = this._walkingBack;
    this._walkingBack = false;
    const stepsBack = this._historyDepth - arrived;
    this._historyDepth = arrived;
    if (!ours) {
      // The user went back (one step, or several through the browser's history menu).
      for (let step = 0; step < stepsBack && this._wanted > this._historyDepth; step += 1) {
        if (!this._handler?.()) break;
      }
    }
    this._sync();
  };

  private _sync(): void {
    if (this._walkingBack) return;
    while (this._historyDepth < this._wanted) {
      this._historyDepth += 1;
      window.history.pushState(
        { ...(window.history.state as object | null), [DEPTH_KEY]: this._historyDepth },
        '',
      );
    }
    if (this._historyDepth > this._wanted) {
      this._walkingBack = true;
      window.history.go(this._wanted - this._historyDepth);
    }
  }
}
