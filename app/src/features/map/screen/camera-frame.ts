import { fitInsets, focusZoom, normalisePosition } from '../../../core/map/map-config';
import type { Drawing } from '../../../platform/map-view/drawing';
import type { CameraUpdate, Insets, LatLng, MapViewController } from '../../../platform/map-view/map-view';
import { markerReach, widestReach, type FramedMarker, type MarkerReach } from '../marker-image/marker-reach';
import {
  clearCentreOffset,
  fitPadding,
  isClearPoint,
  unmeasuredOverlays,
  type MapOverlayBoxes,
} from './fit-padding';

/**
 * The part of the map that the overlays leave clear, as the screen last measured them, and the camera
 * moves that keep markers with their labels inside it.
 */
export class CameraFrame {
  private boxes: MapOverlayBoxes = unmeasuredOverlays;
  private readonly reaches = new Map<string, MarkerReach>();
  private readonly drawing: Drawing;

  constructor(drawing: Drawing) {
    this.drawing = drawing;
  }

  setOverlays(boxes: MapOverlayBoxes): void {
    this.boxes = boxes;
  }

  /**
   * The camera padding that keeps every one of these markers clear; labels are measured once. A
   * `bottomRoom` keeps that much of the bottom free as well, for a snack bar about to show.
   */
  padding(labels: Iterable<string>, bottomRoom = 0): Insets {
    if (this.boxes.width <= 0 || this.boxes.height <= 0) return fitInsets;
    const reaches: MarkerReach[] = [];
    for (const label of labels) reaches.push(this.reachOf(label));
    return fitPadding(this.withBottom(bottomRoom), widestReach(reaches));
  }

  /**
   * Shows the markers: one at street zoom in the middle of the clear part, several as bounds padded by
   * the overlays and the widest label. Nothing without markers.
   */
  show(markers: readonly FramedMarker[]): CameraUpdate | undefined {
    const [first] = markers;
    if (first === undefined) return undefined;
    const padding = this.padding(markers.map((m) => m.label));
    if (markers.length === 1) return this.centred(first.position, padding);
    const lats = markers.map((m) => m.position.lat);
    const lons = markers.map((m) => m.position.lon);
    return {
      kind: 'bounds',
      southWest: normalisePosition(Math.min(...lats), Math.min(...lons)),
      northEast: normalisePosition(Math.max(...lats), Math.max(...lons)),
      insets: padding,
    };
  }

  /** A position at street zoom, in the middle of what the overlays leave clear for this label. */
  centreOn(position: LatLng, label: string, bottomRoom = 0): CameraUpdate {
    return this.centred(position, this.padding([label], bottomRoom));
  }

  /**
   * Whether the view shows this marker and its label clear of the overlays; a view that cannot say
   * where the position lies, or a screen not measured yet, counts as showing it.
   */
  shows(controller: MapViewController, marker: FramedMarker, bottomRoom = 0): boolean {
    if (this.boxes.width <= 0 || this.boxes.height <= 0) return true;
    const point = controller.screenPointOf(marker.position);
    if (point === undefined) return true;
    return isClearPoint(this.boxes, this.padding([marker.label], bottomRoom), point);
  }

  private withBottom(bottomRoom: number): MapOverlayBoxes {
    if (bottomRoom <= this.boxes.bottomCovered) return this.boxes;
    return { ...this.boxes, bottomCovered: bottomRoom };
  }

  private centred(position: LatLng, padding: Insets): CameraUpdate {
    const target = normalisePosition(position.lat, position.lon);
    const offset = clearCentreOffset(this.boxes, padding);
    return offset
      ? { kind: 'target', target, zoom: focusZoom, offset }
      : { kind: 'target', target, zoom: focusZoom };
  }

  private reachOf(label: string): MarkerReach {
    let reach = this.reaches.get(label);
    if (reach === undefined) {
      reach = markerReach(this.drawing, label);
      this.reaches.set(label, reach);
    }
    return reach;
  }
}
