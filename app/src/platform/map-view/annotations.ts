import type { Feature, Geometry } from 'geojson';
import { AnnotationSource } from './annotation-source';
import type {
  CircleOptions,
  LatLng,
  LineOptions,
  MapCircle,
  MapLine,
  MapSymbol,
  SymbolOptions,
} from './map-view';

const point = (p: LatLng): Geometry => ({ type: 'Point', coordinates: [p.lon, p.lat] });

/** Property names the annotation layers read their style from. */
export const annotationProperty = {
  id: 'annotationId',
  iconImage: 'iconImage',
  iconSize: 'iconSize',
  iconRotate: 'iconRotate',
  lineColor: 'lineColor',
  lineOpacity: 'lineOpacity',
  lineWidth: 'lineWidth',
  circleRadius: 'circleRadius',
  circleColor: 'circleColor',
  circleOpacity: 'circleOpacity',
  circleStrokeWidth: 'circleStrokeWidth',
  circleStrokeColor: 'circleStrokeColor',
  circleStrokeOpacity: 'circleStrokeOpacity',
} as const;

/**
 * Symbols per symbol source; see `Annotations`. Smaller sources re-lay fewer icons per move, but every
 * source is a layer drawn in each frame. A re-laid source makes MapLibre copy, premultiply and upload
 * every marker image its tiles use, on the main thread: with 64 per source that was about 100 ms per move
 * at 500 friends, and the garbage slowed the app's own work. 16 had the least of both in the map screen
 * benchmark; 8 made the frames slower with its many layers.
 */
export const symbolBucketSize = 16;

/**
 * Symbols, lines and circles as GeoJSON features. Every change is recorded at once (ids are handed out
 * here, so a caller never waits to learn one) and `onChange` asks for a frame in which the sources take
 * the collected changes. Lines and circles have one source each. Symbols are spread over small sources
 * of at most `symbolBucketSize` symbols: when a source changes, the map lays out its tiles again and
 * fetches every icon they use, so a moving marker must only bring the other markers of its source
 * along, not every marker on the map.
 */
export class Annotations {
  readonly symbolSources: AnnotationSource[] = [];
  readonly lineSource = new AnnotationSource();
  readonly circleSource = new AnnotationSource();
  private readonly _symbols = new Map<number, MapSymbol>();
  private readonly _bucketOf = new Map<number, number>();
  private readonly _lines = new Map<number, MapLine>();
  private readonly _circles = new Map<number, MapCircle>();
  private readonly _onChange: () => void;
  private _nextId = 1;

  constructor(onChange: () => void) {
    this._onChange = onChange;
  }

  symbol(id: number): MapSymbol | undefined {
    return this._symbols.get(id);
  }

  /** The feature of a symbol as its source holds it. */
  symbolFeature(id: number): Feature | undefined {
    const bucket = this._bucketOf.get(id);
    return bucket === undefined ? undefined : this.symbolSources[bucket]?.feature(id);
  }

  get symbols(): ReadonlyMap<number, MapSymbol> {
    return this._symbols;
  }

  get lines(): ReadonlyMap<number, MapLine> {
    return this._lines;
  }

  get circles(): ReadonlyMap<number, MapCircle> {
    return this._circles;
  }

  addSymbol(options: SymbolOptions): MapSymbol {
    return this._putSymbol(this._nextId++, options);
  }

  addSymbols(options: readonly SymbolOptions[]): MapSymbol[] {
    return options.map((o) => this._putSymbol(this._nextId++, o));
  }

  updateSymbol(symbol: MapSymbol, options: SymbolOptions): MapSymbol {
    if (!this._symbols.has(symbol.id)) return symbol; // removed meanwhile: stays removed
    return this._putSymbol(symbol.id, options);
  }

  removeSymbol(symbol: MapSymbol): void {
    if (!this._deleteSymbol(symbol.id)) return;
    this._onChange();
  }

  removeSymbols(symbols: readonly MapSymbol[]): void {
    for (const s of symbols) this._deleteSymbol(s.id);
    this._onChange();
  }

  addLine(options: LineOptions): MapLine {
    const line: MapLine = { id: this._nextId++, options };
    this._lines.set(line.id, line);
    this.lineSource.set(
      line.id,
      { type: 'LineString', coordinates: options.geometry.map((p) => [p.lon, p.lat]) },
      {
        [annotationProperty.id]: line.id,
        [annotationProperty.lineColor]: options['line-color'],
        [annotationProperty.lineOpacity]: options['line-opacity'],
        [annotationProperty.lineWidth]: options['line-width'],
      },
    );
    this._onChange();
    return line;
  }

  removeLine(line: MapLine): void {
    if (!this._lines.delete(line.id)) return;
    this.lineSource.delete(line.id);
    this._onChange();
  }

  addCircle(options: CircleOptions): MapCircle {
    return this._putCircle(this._nextId++, options);
  }

  updateCircle(circle: MapCircle, changes: Partial<CircleOptions>): MapCircle {
    const current = this._circles.get(circle.id);
    if (!current) return circle;
    return this._putCircle(circle.id, { ...current.options, ...changes });
  }

  removeCircle(circle: MapCircle): void {
    if (!this._circles.delete(circle.id)) return;
    this.circleSource.delete(circle.id);
    this._onChange();
  }

  private _deleteSymbol(id: number): boolean {
    if (!this._symbols.delete(id)) return false;
    const bucket = this._bucketOf.get(id);
    this._bucketOf.delete(id);
    if (bucket !== undefined) this.symbolSources[bucket]?.delete(id);
    return true;
  }

  /** The first source with room, or a new one. */
  private _bucketFor(id: number): AnnotationSource {
    const known = this._bucketOf.get(id);
    if (known !== undefined) {
      const source = this.symbolSources[known];
      if (source) return source;
    }
    let index = this.symbolSources.findIndex((source) => source.size < symbolBucketSize);
    if (index < 0) {
      index = this.symbolSources.length;
      this.symbolSources.push(new AnnotationSource());
    }
    this._bucketOf.set(id, index);
    return this.symbolSources[index] as AnnotationSource;
  }

  private _putSymbol(id: number, options: SymbolOptions): MapSymbol {
    const symbol: MapSymbol = { id, options };
    this._symbols.set(id, symbol);
    this._bucketFor(id).set(id, point(options.geometry), {
      [annotationProperty.id]: id,
      [annotationProperty.iconImage]: options['icon-image'],
      [annotationProperty.iconSize]: options['icon-size'],
      [annotationProperty.iconRotate]: options['icon-rotate'] ?? 0,
    });
    this._onChange();
    return symbol;
  }

  private _putCircle(id: number, options: CircleOptions): MapCircle {
    const circle: MapCircle = { id, options };
    this._circles.set(id, circle);
    this.circleSource.set(id, point(options.geometry), {
      [annotationProperty.id]: id,
      [annotationProperty.circleRadius]: options['circle-radius'],
      [annotationProperty.circleColor]: options['circle-color'],
      [annotationProperty.circleOpacity]: options['circle-opacity'],
      [annotationProperty.circleStrokeWidth]: options['circle-stroke-width'],
      [annotationProperty.circleStrokeColor]: options['circle-stroke-color'],
      [annotationProperty.circleStrokeOpacity]: options['circle-stroke-opacity'],
    });
    this._onChange();
    return circle;
  }
}
