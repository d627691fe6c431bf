import type { QueryClient } from '@tanstack/react-query';
import { MapLayerMode, osmLayerId, swissLayerWanted, swisstopoLayerId } from '../../../core/map/map-config';
import { isPlaced, type Placed } from '../../../core/map/placed';
import type { MapUser } from '../../../core/models/map-user';
import type { AnsweredPing } from '../../../core/models/pings';
import type { Drawing } from '../../../platform/map-view/drawing';
import { AnswerLayer, type AnswerApi } from '../layers/answer-layer';
import { LayerQueries } from '../layers/layer-queries';
import type { CameraUpdate, MapSymbol, MapViewController } from '../../../platform/map-view/map-view';
import type { FramedMarker } from '../marker-image/marker-reach';
import { CameraFrame } from './camera-frame';
import type { MapOverlayBoxes } from './fit-padding';
import { InitialFit } from './initial-fit';
import { MarkerSync, type MarkerApi, type MarkerSource } from '../layers/marker-sync';
import { PinLayer, type PinApi, type PinScreens } from '../layers/pin-layer';
import { TrackLayer, type TrackApi } from '../layers/track-layer';

/** The snack bar that announces an answer: 48 pixels high, 8 above the bottom edge, and a gap. */
const announcementRoom = 72;

/** Where "Auf mich zentrieren" goes: the viewer's position at street zoom, clear of the overlays. */
export function centreOnMeUpdate(me: MapUser | undefined, frame: CameraFrame): CameraUpdate | undefined {
  return isPlaced(me) ? frame.centreOn(me, me.displayName) : undefined;
}

/** Who "Alle anzeigen" shows: every visible friend with a position and the viewer, with their labels. */
export function fitAllMarkers(source: MarkerSource): FramedMarker[] {
  const markers: FramedMarker[] = [];
  const add = (user: MapUser & Placed) =>
    markers.push({ position: { lat: user.lat, lon: user.lon }, label: user.displayName });
  for (const f of source.friends) if (isPlaced(f) && !f.hidden) add(f);
  if (isPlaced(source.me)) add(source.me);
  return markers;
}

/**
 * Where "Alle anzeigen" goes: one position at street zoom, several as bounds, clear of the overlays
 * with every label; `more` are further markers to show, such as answers drawn on the map.
 */
export function fitAllUpdate(
  source: MarkerSource,
  frame: CameraFrame,
  more: readonly FramedMarker[] = [],
): CameraUpdate | undefined {
  return frame.show([...fitAllMarkers(source), ...more]);
}

export interface MapPageModelOptions {
  readonly api: MarkerApi & TrackApi & PinApi & AnswerApi;
  /** The signed-in account's query client: the layers load through it. */
  readonly queries: QueryClient;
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
  /** A friend answered a ping while the map was shown; the map has been brought to the answer. */
  readonly onAnswerArrived?: (answer: AnsweredPing) => void;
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
  private readonly queries: LayerQueries;
  controller: MapViewController | undefined;
  styleLoaded = false;
  swisstopoShown = true;
  layerMode: MapLayerMode = MapLayerMode.auto;
  /** What the overlays leave clear of the map, as the screen last measured them. */
  readonly frame: CameraFrame;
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
    this.frame = new CameraFrame(options.drawing);
    this.queries = new LayerQueries(options.queries);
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
      queries: this.queries,
      onChanged: (userId) => options.onTrackChanged?.(userId),
      onFailed: () => options.onTrackFailed?.(),
    });
    const layer = {
      drawing: options.drawing,
      images: this.markers,
      controller: () => this.controller,
      styleLoaded: () => this.styleLoaded,
      queries: this.queries,
    };
    this.pins = new PinLayer({ ...layer, api: options.api, screens: options.pinScreens });
    this.answers = new AnswerLayer({
      ...layer,
      api: options.api,
      source: options.source,
      onArrived: ({ answer, shownAt }) => {
        void this.bringIntoView(shownAt, announcementRoom);
        options.onAnswerArrived?.(answer);
      },
    });
  }

  onMapCreated(controller: MapViewController): void {
    this.controller = controller;
    controller.addCameraListener(this.cameraMoved);
    controller.addSymbolTapListener(this.symbolTapped);
    if (this.compassTop !== undefined) controller.setCompassTop(this.compassTop);
  }

  setOverlays(boxes: MapOverlayBoxes): void {
    this.frame.setOverlays(boxes);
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
    this.initialFit.consider(this.controller, this.styleLoaded, fitAllUpdate(this.source, this.frame));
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
    const update = centreOnMeUpdate(this.source.me, this.frame);
    if (update && this.controller) await this.controller.animateCamera(update);
  }

  async fitAll(): Promise<void> {
    if (!this.controller) return;
    const update = fitAllUpdate(this.source, this.frame, this.answers.drawnAnswers());
    if (update) await this.controller.animateCamera(update);
  }

  /**
   * Moves the camera to a marker that lies off screen or under an overlay (or within `bottomRoom` of the
   * bottom edge); one in clear view stays where it is.
   */
  async bringIntoView(marker: FramedMarker, bottomRoom = 0): Promise<void> {
    const controller = this.controller;
    if (!controller || this.ended || this.frame.shows(controller, marker, bottomRoom)) return;
    await controller.animateCamera(this.frame.centreOn(marker.position, marker.label, bottomRoom));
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
    this.queries.end();
    this.controller?.removeCameraListener(this.cameraMoved);
    this.controller?.removeSymbolTapListener(this.symbolTapped);
    this.markers.dispose();
    this.answers.end();
  }
}
