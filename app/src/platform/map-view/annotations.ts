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
  /** Which symbol of a layer is drawn over which: raised ones over the rest, the southern over the northern. */
  symbolOrder: 'symbolOrder',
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
  private readonly symbolsValue = new Map<number, MapSymbol>();
  private readonly bucketOf = new Map<number, number>();
  private readonly linesValue = new Map<number, MapLine>();
  private readonly circlesValue = new Map<number, MapCircle>();
  private readonly onChange: () => void;
  private nextId = 1;

  constructor(onChange: () => void) {
    this.onChange = onChange;
  }

  symbol(id: number): MapSymbol | undefined {
    return this.symbolsValue.get(id);
  }

  /** The feature of a symbol as its source holds it. */
  symbolFeature(id: number): Feature | undefined {
    const bucket = this.bucketOf.get(id);
    return bucket === undefined ? undefined : this.symbolSources[bucket]?.feature(id);
  }

  get symbols(): ReadonlyMap<number, MapSymbol> {
    return this.symbolsValue;
  }

  get lines(): ReadonlyMap<number, MapLine> {
    return this.linesValue;
  }

  get circles(): ReadonlyMap<number, MapCircle> {
    return this.circlesValue;
  }

  addSymbol(options: SymbolOptions): MapSymbol {
    return this.putSymbol(this.nextId++, options);
  }

  addSymbols(options: readonly SymbolOptions[]): MapSymbol[] {
    return options.map((o) => this.putSymbol(this.nextId++, o));
  }

  updateSymbol(symbol: MapSymbol, options: SymbolOptions): MapSymbol {
    if (!this.symbolsValue.has(symbol.id)) return symbol; // removed meanwhile: stays removed
    return this.putSymbol(symbol.id, options);
  }

  removeSymbol(symbol: MapSymbol): void {
    if (!this.deleteSymbol(symbol.id)) return;
    this.onChange();
  }

  removeSymbols(symbols: readonly MapSymbol[]): void {
    for (const s of symbols) this.deleteSymbol(s.id);
    this.onChange();
  }

  addLine(options: LineOptions): MapLine {
    const line: MapLine = { id: this.nextId++, options };
    this.linesValue.set(line.id, line);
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
    this.onChange();
    return line;
  }

  removeLine(line: MapLine): void {
    if (!this.linesValue.delete(line.id)) return;
    this.lineSource.delete(line.id);
    this.onChange();
  }

  addCircle(options: CircleOptions): MapCircle {
    return this.putCircle(this.nextId++, options);
  }

  updateCircle(circle: MapCircle, changes: Partial<CircleOptions>): MapCircle {
    const current = this.circlesValue.get(circle.id);
    if (!current) return circle;
    return this.putCircle(circle.id, { ...current.options, ...changes });
  }

  removeCircle(circle: MapCircle): void {
    if (!this.circlesValue.delete(circle.id)) return;
    this.circleSource.delete(circle.id);
    this.onChange();
  }

  private deleteSymbol(id: number): boolean {
    if (!this.symbolsValue.delete(id)) return false;
    const bucket = this.bucketOf.get(id);
    this.bucketOf.delete(id);
    if (bucket !== undefined) this.symbolSources[bucket]?.delete(id);
    return true;
  }

  /** The first source with room, or a new one. */
  private bucketFor(id: number): AnnotationSource {
    const known = this.bucketOf.get(id);
    if (known !== undefined) {
      const source = this.symbolSources[known];
      if (source) return source;
    }
    let index = this.symbolSources.findIndex((source) => source.size < symbolBucketSize);
    if (index < 0) {
      index = this.symbolSources.length;
      this.symbolSources.push(new AnnotationSource());
    }
    this.bucketOf.set(id, index);
    return this.symbolSources[index] as AnnotationSource;
  }

  private putSymbol(id: number, options: SymbolOptions): MapSymbol {
    const symbol: MapSymbol = { id, options };
    this.symbolsValue.set(id, symbol);
    this.bucketFor(id).set(id, point(options.geometry), {
      [annotationProperty.id]: id,
      [annotationProperty.iconImage]: options['icon-image'],
      [annotationProperty.iconSize]: options['icon-size'],
      [annotationProperty.iconRotate]: options['icon-rotate'] ?? 0,
      [annotationProperty.symbolOrder]: symbolOrder(options),
    });
    this.onChange();
    return symbol;
  }

  private putCircle(id: number, options: CircleOptions): MapCircle {
    const circle: MapCircle = { id, options };
    this.circlesValue.set(id, circle);
    this.circleSource.set(id, point(options.geometry), {
      [annotationProperty.id]: id,
      [annotationProperty.circleRadius]: options['circle-radius'],
      [annotationProperty.circleColor]: options['circle-color'],
      [annotationProperty.circleOpacity]: options['circle-opacity'],
      [annotationProperty.circleStrokeWidth]: options['circle-stroke-width'],
      [annotationProperty.circleStrokeColor]: options['circle-stroke-color'],
      [annotationProperty.circleStrokeOpacity]: options['circle-stroke-opacity'],
    });
    this.onChange();
    return circle;
  }
}

/** Symbols of a higher order are drawn later: raised ones over all others, then southern over northern. */
function symbolOrder(options: SymbolOptions): number {
  return (options.raised === true ? 1000 : 0) - options.geometry.lat;
}
