export type EventListener<T> = (event: T) => void;

/**
 * A broadcast stream that never closes. Each event reaches the subscribers of the moment it was emitted,
 * in a later microtask, never inside the emitting call; an event emitted while nobody listens is lost.
 */
export class EventStream<T> {
  private readonly listeners = new Set<EventListener<T>>();

  /** Returns the function that cancels the subscription. */
  subscribe(listener: EventListener<T>): () => void {
    // A wrapper per subscription, so the same function may subscribe twice and cancel independently.
    const entry: EventListener<T> = (event) => listener(event);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  emit(event: T): void {
    if (this.listeners.size === 0) return;
    const recipients = [...this.listeners];
    queueMicrotask(() => {
      // One failing subscriber must not keep the event from the others; its error still surfaces.
      let failure: { error: unknown } | undefined;
      for (const listener of recipients) {
        if (!this.listeners.has(listener)) continue;
        try {
          listener(event);
        } catch (error) {
          failure ??= { error };
        }
      }
      if (failure !== undefined) throw failure.error;
    });
  }
}
