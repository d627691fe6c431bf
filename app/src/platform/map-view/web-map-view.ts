/*
 * Shows an annotated MapLibre map in a container element and keeps its GeoJSON sources in step
 * with the annotations the base class holds. Changes made before the style has loaded wait in
 * those annotations; the load handler then creates sources and layers from snapshots and opens the
 * way for updates. From then on a change schedules one animation frame, whose flush hands the
 * dirty sources to the map and tracks the returned promises until the map has applied them. Image
 * removal and the test helpers wait on those promises through `settled`.
 */
import {
  AttributionControl,
  Map as MapLibreMap,
  NavigationControl,
  setWorkerUrl,
  type StyleSpecification,
} from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import type { RasterImage } from './drawing';
import { AnnotatedMapView } from './annotated-map-view';
import { annotationProperty as p } from './annotations';
import type { AnnotationSource } from './annotation-source';
import { LongPressDetector } from './long-press';
import type {
  CameraUpdate,
  LatLng,
  MapViewController,
  MapViewCreateOptions,
  MapViewHandle,
  MapViewPlatform,
  ScreenPoint,
} from './map-view';
import { type TileHeaders, type TileRequest, tileRequestTransform } from './tile-headers';
import { webMapViewLocale } from './web-map-view-locale';

// Set at module level, so the worker address is known before the first map is constructed.
setWorkerUrl(workerUrl);

/**
 * Each id names both a source and the layer drawn from it, so `getSource`, `getLayer` and the
 * insert position in `addSymbolLayer` use the same string.
 */
const sourceIds = { line: 'ortelo-lines', circle: 'ortelo-circles' } as const;
/** Symbol sources and their layers share one id per bucket. */
export const symbolLayerId = (bucket: number) => `ortelo-symbols-${bucket}`;
/** The property of the map's container element that holds its `WebMapView`. */
export const mapViewProperty = 'orteloMapView';
/**
 * Spread into the initial data of a source, with `features` replaced by a snapshot; the shared
 * object itself is not changed.
 */
const emptyCollection = { type: 'FeatureCollection' as const, features: [] };

/** The map view over MapLibre GL JS (WebGL), for the browser and the Android WebView alike. */
export class WebMapViewPlatform implements MapViewPlatform {
  private readonly transformRequest: (url: string, resourceType?: string) => TileRequest;

  /** `tileHeaders` is read for every tile request of every view. */
  constructor(tileHeaders: TileHeaders) {
    // Built once and passed to each view, so all views of this platform go through the same
    // request function.
    this.transformRequest = tileRequestTransform(tileHeaders);
  }

  create(container: HTMLElement, options: MapViewCreateOptions): MapViewHandle {
    return new WebMapView(container, options, this.transformRequest);
  }
}

/** One frame's hand-over to the map's sources: its main-thread time, and when the sources have it. */
export interface MapFlush {
  /**
   * Taken before the listeners run, so their own work is not counted.
   */
  readonly durationMs: number;
  /**
   * Resolves even if a source rejected its update, because `flush` has already caught those
   * rejections.
   */
  readonly applied: Promise<void>;
}

export class WebMapView extends AnnotatedMapView implements MapViewController, MapViewHandle {
  readonly devicePixelRatio: number;
  readonly map: MapLibreMap;
  private readonly longPress: LongPressDetector | undefined;
  /**
   * The pending animation frame, or undefined when none is queued; at most one is queued at a
   * time.
   */
  private frame: number | undefined;
  /**
   * Turns true once the line and circle sources and the first symbol layers exist; until then
   * `scheduleFrame` does nothing.
   */
  private sourcesReady = false;
  private disposed = false;
  /** Hand-overs to the map's sources not yet applied; each leaves the set once it is. */
  private readonly flushes = new Set<Promise<unknown>>();
  /** Images to remove once the hand-overs before the removal are applied, by the removal's number. */
  private readonly imageRemovals = new Map<string, number>();
  /**
   * Counts up with each removal, so that a waiting removal can tell whether it is still the latest
   * one for its name.
   */
  private removals = 0;
  /** Symbol sources already on the map, by bucket index. */
  private symbolLayers = 0;
  /**
   * Both overlap settings are kept here as well as on the layers, because symbol layers added
   * later start from them.
   */
  private iconOverlap = false;
  private textOverlap = false;
  private movedByUser = false;
  private readonly flushListeners = new Set<(flush: MapFlush) => void>();

  /**
   * Creates the map, then wires gestures, controls and callbacks. `onMapCreated` runs at the end
   * of the constructor, while the annotation layers come only with the later `load` event;
   * `onStyleLoaded` is called once they are in place. A style text that is not valid JSON throws
   * before any map exists.
   */
  constructor(
    container: HTMLElement,
    options: MapViewCreateOptions,
    transformRequest: (url: string, resourceType?: string) => TileRequest,
  ) {
    super();
    const s = options.settings;
    // The fallback also covers a ratio of 0, which would make no sense as an image's pixel ratio.
    this.devicePixelRatio = window.devicePixelRatio || 1;
    const camera = options.initialCamera;
    this.map = new MapLibreMap({
      container,
      style: JSON.parse(options.styleJson) as StyleSpecification,
      center: [camera.target.lon, camera.target.lat],
      zoom: camera.zoom,
      bearing: camera.bearing,
      pitch: camera.tilt,
      attributionControl: false,
      maplibreLogo: s.logoEnabled,
      dragRotate: s.rotateGesturesEnabled,
      touchZoomRotate: s.zoomGesturesEnabled,
      touchPitch: s.tiltGesturesEnabled,
      pitchWithRotate: s.tiltGesturesEnabled,
      dragPan: s.scrollGesturesEnabled,
      scrollZoom: s.zoomGesturesEnabled,
      doubleClickZoom: s.doubleClickZoomEnabled,
      transformRequest,
      // a moved marker is a new symbol to the placement; without this it would fade out and in again
      fadeDuration: 0,
      locale: webMapViewLocale,
    });
    // Only gestures carry the browser event that started them; the app's own camera moves do not.
    this.map.on('movestart', (event: { originalEvent?: unknown }) => {
      // Stays true once set: a later camera move by the app does not reset it.
      if (event.originalEvent !== undefined) this.movedByUser = true;
    });
    this.map.addControl(new AttributionControl({ compact: true }), s.attributionPosition);
    if (s.compassEnabled)
      this.map.addControl(new NavigationControl({ showZoom: false, showCompass: true }), 'top-right');
    if (s.trackCameraPosition) this.map.on('move', () => this.cameraChanged());
    this.map.on('load', () => {
      // The event can come after the view was disposed; adding layers to a removed map would fail.
      if (this.disposed) return;
      this.addAnnotationLayers();
      options.onStyleLoaded();
    });
    if (options.onLongPress) {
      const onLongPress = options.onLongPress;
      this.longPress = new LongPressDetector(this.map.getCanvasContainer(), (point) => {
        // MapLibre takes pixels as x, y and answers with `lng`, while the app's own type says
        // `lon`.
        const at = this.map.unproject([point.x, point.y]);
        onLongPress(point, { lat: at.lat, lon: at.lng });
      });
    }
    // browser tests and diagnostics read what the map holds through the container element
    Object.defineProperty(container, mapViewProperty, { value: this, configurable: true });
    options.onMapCreated(this);
  }

  /** Where a coordinate is on screen now, in pixels from the map element's top left corner. */
  pixelOf(lat: number, lon: number): { x: number; y: number } {
    const point = this.map.project([lon, lat]);
    return { x: point.x, y: point.y };
  }

  /** Every symbol as the map's own sources hold it now, once the queued changes have reached them. */
  async symbolsInMap(): Promise<{ iconImage: string; lat: number; lon: number }[]> {
    // Without this wait the sources could still hold the state from before the last frame.
    await this.settled();
    const symbols: { iconImage: string; lat: number; lon: number }[] = [];
    for (let i = 0; i < this.symbolLayers; i += 1) {
      const source = this.map.getSource(symbolLayerId(i)) as
        { getData?: () => Promise<GeoJSON.GeoJSON> } | undefined;
      const data = await source?.getData?.();
      if (data?.type !== 'FeatureCollection') continue;
      for (const feature of data.features) {
        if (feature.geometry.type !== 'Point') continue;
        const [lon, lat] = feature.geometry.coordinates;
        // Positions in GeoJSON are longitude first, and by their type they may be too short; such
        // a feature is skipped.
        if (lon === undefined || lat === undefined) continue;
        symbols.push({ iconImage: String(feature.properties?.[p.iconImage]), lat, lon });
      }
    }
    return symbols;
  }

  dispose(): void {
    // Set before the teardown, so that a late `load` event, a frame or a waiting image removal
    // finds the flag and returns.
    this.disposed = true;
    // Possible only because the property was defined as configurable.
    Reflect.deleteProperty(this.map.getContainer(), mapViewProperty);
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.longPress?.dispose();
    this.clearListeners();
    this.map.remove();
  }

  /** Resolves once every change made so far has reached the map's sources (benchmarks, tests). */
  async settled(): Promise<void> {
    // Loops because new changes can arrive during either wait. The frame requested here runs after
    // the one already queued, so by then `flush` has run and put its promises into `flushes`,
    // which the next line awaits.
    while (this.frame !== undefined || this.flushes.size > 0) {
      if (this.frame !== undefined) await new Promise((r) => requestAnimationFrame(() => r(undefined)));
      await Promise.all([...this.flushes]);
    }
  }

  get cameraMovedByUser(): boolean {
    return this.movedByUser;
  }

  setCompassTop(pixels: number): void {
    // The control keeps its own 10-pixel margin inside the corner box.
    const corner = this.map.getContainer().querySelector<HTMLElement>('.maplibregl-ctrl-top-right');
    // A request for 50 pixels sets 40px, which with the margin puts the compass at 50; anything
    // below 10 is held at 0.
    if (corner) corner.style.top = `${Math.max(0, pixels - 10)}px`;
  }

  cameraTarget(): LatLng | undefined {
    const c = this.map.getCenter();
    return { lat: c.lat, lon: c.lng };
  }

  screenPointOf(position: LatLng): ScreenPoint | undefined {
    const point = this.map.project([position.lon, position.lat]);
    return { x: point.x, y: point.y };
  }

  async setSymbolIconAllowOverlap(allow: boolean): Promise<void> {
    // Remembered first: before the style has loaded there are no symbol layers, the loop does
    // nothing, and `addSymbolLayer` applies the value later.
    this.iconOverlap = allow;
    for (let i = 0; i < this.symbolLayers; i += 1)
      this.map.setLayoutProperty(symbolLayerId(i), 'icon-allow-overlap', allow);
  }

  async setSymbolTextAllowOverlap(allow: boolean): Promise<void> {
    this.textOverlap = allow;
    for (let i = 0; i < this.symbolLayers; i += 1)
      this.map.setLayoutProperty(symbolLayerId(i), 'text-allow-overlap', allow);
  }

  async setLayerVisibility(layerId: string, visible: boolean): Promise<void> {
    // An unknown layer id is ignored; MapLibre would report an error for it.
    if (this.map.getLayer(layerId))
      this.map.setLayoutProperty(layerId, 'visibility', visible ? 'visible' : 'none');
  }

  /**
   * Starts the move and resolves at `moveend`, or after 3 seconds if that event does not come, so
   * a caller is not left waiting. It does not reject on a timeout.
   */
  animateCamera(update: CameraUpdate): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(fallback);
        resolve();
      };
      // The timer exists before the listener is added, since `done` reads it; the listener in turn
      // is added before the move starts, so that a move ending within the call itself is still
      // noticed.
      const fallback = setTimeout(() => {
        this.map.off('moveend', done);
        resolve();
      }, 3000);
      this.map.once('moveend', done);
      if (update.kind === 'target') {
        const offset = update.offset;
        this.map.easeTo({
          center: [update.target.lon, update.target.lat],
          zoom: update.zoom,
          ...(offset ? { offset: [offset.x, offset.y] } : {}),
        });
      } else {
        this.map.fitBounds(
          [
            [update.southWest.lon, update.southWest.lat],
            [update.northEast.lon, update.northEast.lat],
          ],
          { padding: { ...update.insets } },
        );
      }
    });
  }

  async addImage(name: string, image: RasterImage): Promise<void> {
    // Cancels a removal still waiting for this name. If removal 1 of "pin" waits and "pin" is
    // added again, the removal later finds no entry, which differs from 1, and leaves the new
    // image alone.
    this.imageRemovals.delete(name);
    const data = { width: image.width, height: image.height, data: image.data };
    // MapLibre's `updateImage` replaces the pixels in place and requires the same width and height
    // as before. A new image carries the device's pixel ratio, so 96 pixels at ratio 2 show as 48
    // CSS pixels.
    if (this.map.hasImage(name)) this.map.updateImage(name, data);
    else this.map.addImage(name, data, { pixelRatio: this.devicePixelRatio });
  }

  /**
   * Waits for the queued source changes first, so that symbols still using the image can leave the
   * map before it goes.
   */
  async removeImage(name: string): Promise<void> {
    const removal = ++this.removals;
    this.imageRemovals.set(name, removal);
    await this.settled();
    // Goes on only as the latest removal of this name: of removals 1 and 2 for one image, the
    // first finds 2 in the map and returns, the second removes the image.
    if (this.disposed || this.imageRemovals.get(name) !== removal) return;
    this.imageRemovals.delete(name);
    if (this.map.hasImage(name)) this.map.removeImage(name);
  }

  protected annotationsChanged(): void {
    this.scheduleFrame();
  }

  private scheduleFrame(): void {
    // Any number of changes before the next frame share one flush. Changes made before the sources
    // exist are not lost, as they stay in the annotations and `addAnnotationLayers` reads them
    // from there.
    if (this.frame !== undefined || this.disposed || !this.sourcesReady) return;
    this.frame = requestAnimationFrame(() => {
      // Cleared before the flush, so that a change made during it can queue the next frame.
      this.frame = undefined;
      this.flush();
    });
  }

  private flush(): void {
    if (this.disposed) return;
    const started = performance.now();
    const a = this.annotations;
    // New buckets get their source and layer first, so that the lookup by id below finds them.
    while (this.symbolLayers < a.symbolSources.length) this.addSymbolLayer(this.symbolLayers);
    const pairs: [string, AnnotationSource][] = [
      [sourceIds.line, a.lineSource],
      ...a.symbolSources.map((source, i): [string, AnnotationSource] => [symbolLayerId(i), source]),
      [sourceIds.circle, a.circleSource],
    ];
    const applied: Promise<unknown>[] = [];
    for (const [id, source] of pairs) {
      if (!source.dirty) continue;
      const target = this.map.getSource(id);
      // Only a source with `updateData`, MapLibre's GeoJSON kind, can take the changes; otherwise
      // `flushTo` is not called.
      if (target && 'updateData' in target && typeof target.updateData === 'function') {
        const result = source.flushTo(target as unknown as Parameters<AnnotationSource['flushTo']>[0]);
        // A rejection is turned into a normal end, so one failed update neither blocks `settled`
        // nor surfaces as an unhandled rejection.
        if (result instanceof Promise) applied.push(result.catch(() => undefined));
      }
    }
    for (const flush of applied) {
      this.flushes.add(flush);
      void flush.finally(() => this.flushes.delete(flush));
    }
    if (this.flushListeners.size === 0) return;
    const flush: MapFlush = {
      durationMs: performance.now() - started,
      applied: Promise.all(applied).then(() => undefined),
    };
    // Runs over a copy, so a listener may subscribe or unsubscribe during the call without
    // changing this round.
    for (const listener of [...this.flushListeners]) listener(flush);
  }

  /**
   * Tells `listener` about each frame's hand-over to the sources (what the benchmarks measure); returns
   * the unsubscribe.
   */
  onFlush(listener: (flush: MapFlush) => void): () => void {
    this.flushListeners.add(listener);
    return () => {
      this.flushListeners.delete(listener);
    };
  }

  /** One more small symbol source with its layer, above the lines and below the circles. */
  private addSymbolLayer(index: number): void {
    // Indices must come in order without gaps, since the count is set to `index + 1` and the loops
    // over symbol layers rely on it. The circle layer must exist already, as the new layer is
    // inserted below it.
    const id = symbolLayerId(index);
    const source = this.annotations.symbolSources[index];
    // Starts from a snapshot, so symbols already in the bucket show without waiting for an update.
    this.map.addSource(id, {
      type: 'geojson',
      data: { ...emptyCollection, features: source?.snapshot() ?? [] },
    });
    this.map.addLayer(
      {
        id,
        type: 'symbol',
        source: id,
        layout: {
          'icon-image': ['get', p.iconImage],
          'icon-size': ['get', p.iconSize],
          'icon-rotate': ['get', p.iconRotate],
          'icon-anchor': 'center',
          'symbol-sort-key': ['get', p.symbolOrder],
          'icon-allow-overlap': this.iconOverlap,
          'text-allow-overlap': this.textOverlap,
        },
      },
      sourceIds.circle,
    );
    this.map.on('click', id, (e) => {
      const symbolId = e.features?.[0]?.properties?.[p.id] as unknown;
      // The feature carries only the id; the symbol itself is looked up among the current
      // annotations, and a click on one no longer found there is ignored.
      const symbol = typeof symbolId === 'number' ? this.annotations.symbol(symbolId) : undefined;
      if (symbol) this.symbolTapped(symbol);
    });
    this.symbolLayers = index + 1;
  }

  /**
   * Runs once at `load`. Lines and circles come first, because each symbol layer is placed
   * directly below the circles.
   */
  private addAnnotationLayers(): void {
    const a = this.annotations;
    this.map.addSource(sourceIds.line, {
      type: 'geojson',
      data: { ...emptyCollection, features: a.lineSource.snapshot() },
    });
    this.map.addSource(sourceIds.circle, {
      type: 'geojson',
      data: { ...emptyCollection, features: a.circleSource.snapshot() },
    });
    this.map.addLayer({
      id: sourceIds.line,
      type: 'line',
      source: sourceIds.line,
      layout: { 'line-join': 'round', 'line-cap': 'round' },
      paint: {
        'line-color': ['get', p.lineColor],
        'line-opacity': ['get', p.lineOpacity],
        'line-width': ['get', p.lineWidth],
      },
    });
    this.map.addLayer({
      id: sourceIds.circle,
      type: 'circle',
      source: sourceIds.circle,
      paint: {
        'circle-radius': ['get', p.circleRadius],
        'circle-color': ['get', p.circleColor],
        'circle-opacity': ['get', p.circleOpacity],
        'circle-stroke-width': ['get', p.circleStrokeWidth],
        'circle-stroke-color': ['get', p.circleStrokeColor],
        'circle-stroke-opacity': ['get', p.circleStrokeOpacity],
      },
    });
    while (this.symbolLayers < a.symbolSources.length) this.addSymbolLayer(this.symbolLayers);
    this.sourcesReady = true;
    // Changes made before this point could not queue a frame, so one is queued now for whatever is
    // still dirty.
    this.scheduleFrame();
  }
}
