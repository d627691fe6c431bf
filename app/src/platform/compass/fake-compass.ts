/*
 * Passes headings from a test straight to the current listeners.
 */
import type { Compass, CompassEvent } from './compass';

/** A compass that tests turn by hand. */
export class FakeCompass implements Compass {
  private readonly listeners = new Set<(event: CompassEvent) => void>();

  get listening(): number {
    return this.listeners.size;
  }

  listen(listener: (event: CompassEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(heading: number | undefined): void {
    // `undefined` plays a compass that cannot tell; the copy allows listeners to stop during the
    // round.
    for (const listener of [...this.listeners]) listener({ heading });
  }
}
