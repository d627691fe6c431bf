/**
 * The one base for state holders that screens observe. Listeners are called synchronously after every
 * change; `version` lets React's external-store hook detect a change without comparing state.
 */
export type Listener = () => void;

export class Observable {
  private readonly listeners = new Set<Listener>();
  private versionValue = 0;

  get version(): number {
    return this.versionValue;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  protected notify(): void {
    this.versionValue += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
