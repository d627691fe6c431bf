/**
 * The listeners of one notice a service offers as `onSomething(listener)`: they are called synchronously,
 * in the order they came, each returned function ends one subscription. This is how a service tells the
 * ones built after it, instead of having a hook assigned from outside.
 */
export class ListenerSet<A extends readonly unknown[] = []> {
  private readonly listeners = new Set<(...args: A) => void>();

  add(listener: (...args: A) => void): () => void {
    // A wrapper per subscription, so the same function may subscribe twice and cancel independently.
    const entry = (...args: A) => listener(...args);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  call(...args: A): void {
    for (const listener of [...this.listeners]) listener(...args);
  }
}
