import type { Feature } from 'geojson';
import type { RasterImage } from './drawing';
import { AnnotatedMapView } from './annotated-map-view';
import type {
  CameraUpdate,
  LatLng,
  MapSymbol,
  MapViewController,
  MapViewCreateOptions,
  MapViewHandle,
  MapViewPlatform,
  ScreenPoint,
} from './map-view';

/** An in-memory map view: it keeps annotations as the real one does and lets tests play the user. */
export class FakeMapView extends AnnotatedMapView implements MapViewController, MapViewHandle {
  devicePixelRatio = 2;
  readonly options: MapViewCreateOptions;
  readonly images = new Map<string, RasterImage>();
  readonly layerVisibility = new Map<string, boolean>();
  readonly cameraUpdates: CameraUpdate[] = [];
  iconOverlap = false;
  textOverlap = false;
  disposed = false;
  cameraMovedByUser = false;
  compassTop: number | undefined;
  /** Where the view shows a position, as a test lays it out; without it the view cannot tell. */
  projection: ((position: LatLng) => ScreenPoint) | undefined;
  private target: LatLng | undefined;

  constructor(options: MapViewCreateOptions) {
    super();
    this.options = options;
    this.target = options.initialCamera.target;
  }

  protected annotationsChanged(): void {
    // Tests read the annotations directly; there is nothing to draw.
  }

  // --- what a test does as the user or the platform
  loadStyle(): void {
    this.options.onStyleLoaded();
  }

  moveCamera(target: LatLng | undefined): void {
    this.target = target;
    this.cameraChanged();
  }

  /** The user drags the map. */
  dragCamera(target: LatLng): void {
    this.cameraMovedByUser = true;
    this.moveCamera(target);
  }

  tap(symbol: MapSymbol): void {
    this.symbolTapped(symbol);
  }

  longPress(position: LatLng): void {
    this.options.onLongPress?.({ x: 0, y: 0 }, position);
  }

  /** The symbols on the map now, by image name. */
  symbolsWithImage(prefix: string): MapSymbol[] {
    return [...this.annotations.symbols.values()].filter((s) => s.options['icon-image'].startsWith(prefix));
  }

  symbolFeature(symbol: MapSymbol): Feature | undefined {
    return this.annotations.symbolFeature(symbol.id);
  }

  // --- the controller
  cameraTarget(): LatLng | undefined {
    return this.target;
  }

  screenPointOf(position: LatLng): ScreenPoint | undefined {
    return this.projection?.(position);
  }

  setCompassTop(pixels: number): void {
    this.compassTop = pixels;
  }

  async setSymbolIconAllowOverlap(allow: boolean): Promise<void> {
    this.iconOverlap = allow;
  }

  async setSymbolTextAllowOverlap(allow: boolean): Promise<void> {
    this.textOverlap = allow;
  }

  async setLayerVisibility(layerId: string, visible: boolean): Promise<void> {
    this.layerVisibility.set(layerId, visible);
  }

  async animateCamera(update: CameraUpdate): Promise<void> {
    this.cameraUpdates.push(update);
  }

  async addImage(name: string, image: RasterImage): Promise<void> {
    this.images.set(name, image);
  }

  async removeImage(name: string): Promise<void> {
    this.images.delete(name);
  }

  dispose(): void {
    this.disposed = true;
  }
}

export class FakeMapViewPlatform implements MapViewPlatform {
  /** The tile headers as each view saw them when it was created. */
  readonly headersAtCreate: Readonly<Record<string, string>>[] = [];
  readonly views: FakeMapView[] = [];
  private readonly tileHeaders: () => Readonly<Record<string, string>>;

  constructor(tileHeaders: () => Readonly<Record<string, string>> = () => ({})) {
    this.tileHeaders = tileHeaders;
  }

  get view(): FakeMapView | undefined {
    return this.views.at(-1);
  }

  create(_container: HTMLElement, options: MapViewCreateOptions): MapViewHandle {
    const view = new FakeMapView(options);
    this.headersAtCreate.push({ ...this.tileHeaders() });
    this.views.push(view);
    options.onMapCreated(view);
    return view;
  }
}
