import { Annotations } from './annotations';
import type { CircleOptions, LineOptions, MapCircle, MapLine, MapSymbol, SymbolOptions } from './map-view';

/**
 * The annotation half of a map view: symbols, lines and circles are kept by `Annotations`, the same
 * bookkeeping for the real view and the fake, so tests see exactly what the real view would draw. A
 * subclass learns of every change through `annotationsChanged`.
 */
export abstract class AnnotatedMapView {
  readonly annotations = new Annotations(() => this.annotationsChanged());

  /** Called after every change to the annotations; the real view schedules its next frame here. */
  protected abstract annotationsChanged(): void;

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
