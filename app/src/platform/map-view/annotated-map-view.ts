import { Annotations } from './annotations';
import type { CircleOptions, LineOptions, MapCircle, MapLine, MapSymbol, SymbolOptions } from './map-view';

/**
 * What the real map view and the fake share: symbols, lines and circles are kept by `Annotations`, so
 * tests see exactly what the real view would draw, and camera and symbol-tap listeners are kept alike.
 * A subclass learns of every annotation change through `annotationsChanged` and reports the camera and
 * taps through `cameraChanged` and `symbolTapped`.
 */
export abstract class AnnotatedMapView {
  readonly annotations = new Annotations(() => this.annotationsChanged());
  private readonly cameraListeners = new Set<() => void>();
  private readonly tapListeners = new Set<(symbol: MapSymbol) => void>();

  /** Called after every change to the annotations; the real view schedules its next frame here. */
  protected abstract annotationsChanged(): void;

  get cameraListenerCount(): number {
    return this.cameraListeners.size;
  }

  addCameraListener(listener: () => void): void {
    this.cameraListeners.add(listener);
  }

  removeCameraListener(listener: () => void): void {
    this.cameraListeners.delete(listener);
  }

  addSymbolTapListener(listener: (symbol: MapSymbol) => void): void {
    this.tapListeners.add(listener);
  }

  removeSymbolTapListener(listener: (symbol: MapSymbol) => void): void {
    this.tapListeners.delete(listener);
  }

  protected cameraChanged(): void {
    for (const listener of [...this.cameraListeners]) listener();
  }

  protected symbolTapped(symbol: MapSymbol): void {
    for (const listener of [...this.tapListeners]) listener(symbol);
  }

  protected clearListeners(): void {
    this.cameraListeners.clear();
    this.tapListeners.clear();
  }

  addSymbol(options: SymbolOptions): MapSymbol {
    return this.annotations.addSymbol(options);
  }

  addSymbols(options: readonly SymbolOptions[]): MapSymbol[] {
    return this.annotations.addSymbols(options);
  }

  updateSymbol(symbol: MapSymbol, options: SymbolOptions): MapSymbol {
    return this.annotations.updateSymbol(symbol, options);
  }

  removeSymbol(symbol: MapSymbol): void {
    this.annotations.removeSymbol(symbol);
  }

  removeSymbols(symbols: readonly MapSymbol[]): void {
    this.annotations.removeSymbols(symbols);
  }

  addLine(options: LineOptions): MapLine {
    return this.annotations.addLine(options);
  }

  removeLine(line: MapLine): void {
    this.annotations.removeLine(line);
  }

  addCircle(options: CircleOptions): MapCircle {
    return this.annotations.addCircle(options);
  }

  updateCircle(circle: MapCircle, changes: Partial<CircleOptions>): MapCircle {
    return this.annotations.updateCircle(circle, changes);
  }

  removeCircle(circle: MapCircle): void {
    this.annotations.removeCircle(circle);
  }
}
