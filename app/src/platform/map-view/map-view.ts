import type { RasterImage } from './drawing';

/**
 * The map view as the map screens use it: a MapLibre style document with raster sources, symbol, line
 * and circle annotations, named images, camera, taps and long presses. Annotation changes return at
 * once and reach the screen together at the next animation frame, so moving one marker costs the same
 * however many markers there are.
 */

export interface LatLng {
  readonly lat: number;
  readonly lon: number;
}

export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

/** Symbol options, named as in the MapLibre style format. */
export interface SymbolOptions {
  readonly 'icon-size': number;
  readonly 'icon-image': string;
  /** Degrees; only track steps turn. */
  readonly 'icon-rotate'?: number;
  readonly 'icon-anchor': 'center';
  readonly geometry: LatLng;
  /**
   * Drawn over the symbols that are not raised (where they share a layer). Otherwise a symbol further
   * south is drawn over one further north, as overlapping markers look on a map shown north up.
   */
  readonly raised?: boolean;
}

export interface LineOptions {
  readonly 'line-opacity': number;
  /** "#" and six hexadecimal digits. */
  readonly 'line-color': string;
  readonly 'line-width': number;
  readonly geometry: readonly LatLng[];
}

export interface CircleOptions {
  readonly 'circle-radius': number;
  readonly 'circle-color': string;
  readonly 'circle-opacity': number;
  readonly 'circle-stroke-width': number;
  readonly 'circle-stroke-color': string;
  readonly 'circle-stroke-opacity': number;
  readonly geometry: LatLng;
}

export interface MapSymbol {
  readonly id: number;
  readonly options: SymbolOptions;
}

export interface MapLine {
  readonly id: number;
  readonly options: LineOptions;
}

export interface MapCircle {
  readonly id: number;
  readonly options: CircleOptions;
}

export interface Insets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export type CameraUpdate =
  | {
      readonly kind: 'target';
      readonly target: LatLng;
      readonly zoom: number;
      /** Where the target ends up, in logical pixels from the view's centre; at the centre without it. */
      readonly offset?: ScreenPoint;
    }
  | {
      readonly kind: 'bounds';
      readonly southWest: LatLng;
      readonly northEast: LatLng;
      readonly insets: Insets;
    };

export interface CameraPosition {
  readonly target: LatLng;
  readonly zoom: number;
  readonly bearing: number;
  readonly tilt: number;
}

/** The fixed view settings the map screen asks for. */
export interface MapViewSettings {
  readonly compassEnabled: boolean;
  readonly rotateGesturesEnabled: boolean;
  readonly scrollGesturesEnabled: boolean;
  readonly tiltGesturesEnabled: boolean;
  readonly zoomGesturesEnabled: boolean;
  readonly doubleClickZoomEnabled: boolean;
  readonly trackCameraPosition: boolean;
  readonly myLocationEnabled: boolean;
  readonly logoEnabled: boolean;
  readonly attributionPosition: 'bottom-right';
  readonly scaleBarEnabled: boolean;
  /** Annotation layers from bottom to top. */
  readonly annotationOrder: readonly ('line' | 'symbol' | 'circle' | 'fill')[];
  /** Annotation kinds whose taps the map reports (and does not pass on). */
  readonly annotationsConsumeTapEvents: readonly ('line' | 'symbol' | 'circle' | 'fill')[];
}

export interface MapViewController {
  /** Device pixels per logical pixel; images are registered at this ratio. */
  readonly devicePixelRatio: number;
  /** The current camera target, when the view knows it. */
  cameraTarget(): LatLng | undefined;
  /**
   * Where a position lies in the view now, in logical pixels from its top left corner (beyond its edges
   * when it is off screen); nothing when the view cannot tell.
   */
  screenPointOf(position: LatLng): ScreenPoint | undefined;
  /** Whether the user has moved the camera by a gesture since the view was created. */
  readonly cameraMovedByUser: boolean;
  /** Places the compass this many pixels below the view's top edge, clear of what lies over the map. */
  setCompassTop(pixels: number): void;
  addCameraListener(listener: () => void): void;
  removeCameraListener(listener: () => void): void;
  addSymbolTapListener(listener: (symbol: MapSymbol) => void): void;
  removeSymbolTapListener(listener: (symbol: MapSymbol) => void): void;
  setSymbolIconAllowOverlap(allow: boolean): Promise<void>;
  setSymbolTextAllowOverlap(allow: boolean): Promise<void>;
  setLayerVisibility(layerId: string, visible: boolean): Promise<void>;
  animateCamera(update: CameraUpdate): Promise<void>;
  addImage(name: string, image: RasterImage): Promise<void>;
  /**
   * Removes an image once the symbol changes handed over so far have reached the map, so that no symbol
   * still showing it loses it; an `addImage` of the same name before then keeps it instead.
   */
  removeImage(name: string): Promise<void>;
  addSymbol(options: SymbolOptions): MapSymbol;
  addSymbols(options: readonly SymbolOptions[]): MapSymbol[];
  updateSymbol(symbol: MapSymbol, options: SymbolOptions): MapSymbol;
  removeSymbol(symbol: MapSymbol): void;
  removeSymbols(symbols: readonly MapSymbol[]): void;
  addLine(options: LineOptions): MapLine;
  removeLine(line: MapLine): void;
  addCircle(options: CircleOptions): MapCircle;
  /** Changes only the given options; the others stay. */
  updateCircle(circle: MapCircle, changes: Partial<CircleOptions>): MapCircle;
  removeCircle(circle: MapCircle): void;
}

export interface MapViewCreateOptions {
  readonly styleJson: string;
  readonly initialCamera: CameraPosition;
  readonly settings: MapViewSettings;
  readonly onMapCreated: (controller: MapViewController) => void;
  readonly onStyleLoaded: () => void;
  readonly onLongPress?: (point: ScreenPoint, position: LatLng) => void;
}

export interface MapViewHandle {
  dispose(): void;
}

export interface MapViewPlatform {
  create(container: HTMLElement, options: MapViewCreateOptions): MapViewHandle;
}
