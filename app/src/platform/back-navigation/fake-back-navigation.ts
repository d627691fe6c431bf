import type { BackNavigation } from './back-navigation';

/** A test's system back: `back()` presses it and tells whether the app took the step. */
export class FakeBackNavigation implements BackNavigation {
  depth = 0;
  private handler: (() => boolean) | undefined;

  onBack(handler: () => boolean): () => void {
    this.handler = handler;
    return () => {
      if (this.handler === handler) this.handler = undefined;
    };
  }

  setDepth(depth: number): void {
    this.depth = depth;
  }

  back(): boolean {
    return this.handler?.() ?? false;
  }
}
