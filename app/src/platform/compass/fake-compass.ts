import type { Compass, CompassEvent } from './compass';

/** A compass that tests turn by hand. */
export class FakeCompass implements Compass {
  private readonly _listeners = new Set<(event: CompassEvent) => void>();

  get listening(): number {
    return this._listeners.size;
  }

  listen(listener: (event: CompassEvent) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  emit(heading: number | undefined): void {
    for (const listener of [...this._listeners]) listener({ heading });
  }
}
