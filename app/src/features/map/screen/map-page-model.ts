import {
  fitInsets,
  focusZoom,
  MapLayerMode,
  normalisePosition,
  osmLayerId,
  swissLayerWanted,
  swisstopoLayerId,
} from '../../../core/map/map-config';
import { isPlaced } from '../../../core/map/placed';
import type { MapUser } from '../../../core/models/map-user';
import type { Drawing } from '../../../platform/map-view/drawing';
import { AnswerLayer, type AnswerApi } from '../layers/answer-layer';
import type {
  CameraUpdate,
  Insets,
  LatLng,
  MapSymbol,
  MapViewController,
} from '../../../platform/map-view/map-view';
import { InitialFit } from './initial-fit';
import { MarkerSync, type MarkerApi, type MarkerSource } from '../layers/marker-sync';
import { PinLayer, type PinApi, type PinScreens } from '../layers/pin-layer';
import { TrackLayer, type TrackApi } from '../layers/track-layer';

/** Where "Auf mich zentrieren" goes: the viewer's position at street zoom, or nowhere. */
export function centreOnMeUpdate(me: MapUser | undefined): CameraUpdate | undefined {
  return isPlaced(me)
    ? { kind: 'target', target: normalisePosition(me.lat, me.lon), zoom: focusZoom }
    : undefined;
}

/** Where "Alle anzeigen" goes: one position at street zoom, several as bounds with insets. */
export function fitAllUpdate(source: MarkerSource, insets: Insets = fitInsets): CameraUpdate | undefined {
  const positions: LatLng[] = [];
  for (const f of source.friends) if (isPlaced(f) && !f.hidden) positions.push({ lat: f.lat, lon: f.lon });
  if (isPlaced(source.me)) positions.push({ lat: source.me.lat, lon: source.me.lon });
  const [first] = positions;
  if (first === undefined) return undefined;
  if (positions.length === 1)
    return { kind: 'target', target: normalisePosition(first.lat, first.lon), zoom: focusZoom };
  const lats = positions.map((p) => p.lat);
  const lons = positions.map((p) => p.lon);
  return {
    kind: 'bounds',
    southWest: normalisePosition(Math.min(...lats), Math.min(...lons)),
    northEast: normalisePosition(Math.max(...lats), Math.max(...lons)),
    insets,
  };
}

export interface MapPageModelOptions {
  readonly api: MarkerApi & TrackApi & PinApi & AnswerApi;
  readonly drawing: Drawing;
  /** The pin dialog, the pin sheet and the notices of pins. */
  readonly pinScreens: PinScreens;
  readonly source: MarkerSource;
  /** A tap on a user's marker. */
  readonly onMarkerTapped: (userId: string) => void;
  /** Whose track is shown now. */
  readonly onTrackChanged?: (userId: string | undefined) => void;
  /** A track could not be shown. */
  readonly onTrackFailed?: () => void;
}

/**
 * The map screen's state that does not draw: the map view controller, the layer choice and the markers.
 * The screen creates one per map and ends it with the screen.
 */
export class MapPageModel {
  readonly markers: MarkerSync;
  readonly tracks: TrackLayer;
  readonly pins: PinLayer;
  readonly answers: AnswerLayer;
  controller: MapViewController | undefined;
  styleLoaded = false;
  swisstopoShown = true;
  layerMode: MapLayerMode = MapLayerMode.auto;
  /** The camera padding that keeps markers clear of the overlays, as the screen last measured them. */
  private fitPadding: Insets = fitInsets;
  private readonly initialFit = new InitialFit();
  private compassTop: number | undefined;
  private readonly source: MarkerSource;
  private readonly onMarkerTapped: (userId: string) => void;
  private readonly cameraMoved = () => void this.applyLayers();
  private readonly symbolTapped = (symbol: MapSymbol) => this.onSymbolTapped(symbol);
  private ended = false;
  /** Symbols tapped in the current turn; one click may hit a pin and a marker at once. */
  private taps: MapSymbol[] = [];

  constructor(options: MapPageModelOptions) {
    this.source = options.source;
    this.onMarkerTapped = options.onMarkerTapped;
    this.markers = new MarkerSync({
      api: options.api,
      drawing: options.drawing,
      source: options.source,
      controller: () => this.controller,
      styleLoaded: () => this.styleLoaded,
    });
    this.tracks = new TrackLayer({
      api: options.api,
      drawing: options.drawing,
      source: options.source,
      images: this.markers,
      controller: () => this.controller,
      isMounted: () => !this.ended,
      onChanged: (userId) => options.onTrackChanged?.(userId),
      onFailed: () => options.onTrackFailed?.(),
    });
    const layer = {
      drawing: options.drawing,
      images: this.markers,
      controller: () => this.controller,
      styleLoaded: () => this.styleLoaded,
      isMounted: () => !this.ended,
    };
    this.pins = new PinLayer({ ...layer, api: options.api, screens: options.pinScreens });
    this.answers = new AnswerLayer({ ...layer, api: options.api, source: options.source });
  }

  onMapCreated(controller: MapViewController): void {
    this.controller = controller;
    controller.addCameraListener(this.cameraMoved);
    controller.addSymbolTapListener(this.symbolTapped);
    if (this.compassTop !== undefined) controller.setCompassTop(this.compassTop);
  }

  setFitPadding(padding: Insets): void {
    this.fitPadding = padding;
  }

  /** Keeps the compass below the overlays at the top of the map. */
  placeCompass(top: number): void {
    this.compassTop = top;
    this.controller?.setCompassTop(top);
  }

  async onStyleLoaded(): Promise<void> {
    if (this.ended) return;
    this.styleLoaded = true;
    if (this.controller) {
      await this.controller.setSymbolIconAllowOverlap(true);
      await this.controller.setSymbolTextAllowOverlap(true);
    }
    // a layer choice made (or read back from the preferences) before the style was there
    await this.applyLayers();
    this.syncMarkers();
    await this.answers.loadAnswerPings();
    await this.pins.loadMeetingPins();
  }

  syncMarkers(): void {
    if (this.ended) return;
    this.markers.syncMarkers();
    // where "Alle anzeigen" would go looks at every friend: worked out only while the first fit is to come
    if (this.initialFit.done) return;
    this.initialFit.consider(this.controller, this.styleLoaded, fitAllUpdate(this.source, this.fitPadding));
  }

  /** Shows the Swiss layer over Switzerland and OpenStreetMap elsewhere, or what the user chose. */
  async applyLayers(): Promise<void> {
    const controller = this.controller;
    if (!controller || !this.styleLoaded) return;
    const swiss = swissLayerWanted(this.layerMode, controller.cameraTarget());
    if (swiss === undefined || swiss === this.swisstopoShown) return;
    this.swisstopoShown = swiss;
    await controller.setLayerVisibility(swisstopoLayerId, swiss);
    await controller.setLayerVisibility(osmLayerId, !swiss);
  }

  async setLayerMode(mode: MapLayerMode): Promise<void> {
    this.layerMode = mode;
    await this.applyLayers();
  }

  async centreOnMe(): Promise<void> {
    const update = centreOnMeUpdate(this.source.me);
    if (update && this.controller) await this.controller.animateCamera(update);
  }

  async fitAll(): Promise<void> {
    if (!this.controller) return;
    const update = fitAllUpdate(this.source, this.fitPadding);
    if (update) await this.controller.animateCamera(update);
  }

  /**
   * The map view reports each symbol under a tap; they are looked at together once the turn is over,
   * so that a meeting pin wins over a marker at the same place. Answer markers and track steps do nothing.
   */
  onSymbolTapped(symbol: MapSymbol): void {
    this.taps.push(symbol);
    if (this.taps.length === 1) queueMicrotask(() => this.resolveTaps());
  }

  private resolveTaps(): void {
    const taps = this.taps;
    this.taps = [];
    if (this.ended) return;
    for (const symbol of taps) {
      const pin = this.pins.pinOfSymbol(symbol);
      if (pin) {
        void this.pins.onMeetingPinTapped(pin);
        return;
      }
    }
    for (const symbol of taps) {
      const userId = this.markers.userOfSymbol(symbol);
      if (userId !== undefined) {
        this.onMarkerTapped(userId);
        return;
      }
    }
  }

  end(): void {
    this.ended = true;
    this.controller?.removeCameraListener(this.cameraMoved);
    this.controller?.removeSymbolTapListener(this.symbolTapped);
    this.markers.dispose();
    this.answers.end();
  }
}
