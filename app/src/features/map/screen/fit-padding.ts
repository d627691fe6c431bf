import { fitInsets } from '../../../core/map/map-config';
import type { Insets, ScreenPoint } from '../../../platform/map-view/map-view';
import { bareMarkerReach, type MarkerReach } from '../marker-image/marker-reach';

/** How much of the map area the screen's overlays cover, in logical pixels, as last measured. */
export interface MapOverlayBoxes {
  /** The map area's size; 0 before it has been measured. */
  readonly width: number;
  readonly height: number;
  /** How far down from the area's top edge the hint banner and the friends panel reach. */
  readonly topCovered: number;
  /** How far in from the right edge the camera buttons reach. */
  readonly rightCovered: number;
  /** How far up from the bottom edge the bearing panel reaches; 0 without it. */
  readonly bottomCovered: number;
}

export const unmeasuredOverlays: MapOverlayBoxes = {
  width: 0,
  height: 0,
  topCovered: 0,
  rightCovered: 0,
  bottomCovered: 0,
};

/** Room between a marker's edge (its label's included) and an edge of the map or an overlay. */
const markerMargin = 8;
/** The attribution button in the bottom right corner. */
const attributionRoom = 24;
/** The smallest stretch of map that must stay between opposite paddings. */
const minimumSpan = 48;

/**
 * The camera padding of "Alle anzeigen": the overlays' real sizes plus the reach of the widest marker
 * with its label, so that no marker or label ends up under the friends panel, the hint banner, the
 * camera buttons or the bearing panel, or cut at an edge of the map. On a map too small for all of it
 * the paddings shrink in proportion, leaving a strip of map.
 */
export function fitPadding(boxes: MapOverlayBoxes, reach: MarkerReach = bareMarkerReach): Insets {
  if (boxes.width <= 0 || boxes.height <= 0) return fitInsets;
  const across = reach.halfWidth + markerMargin;
  const upDown = reach.halfHeight + markerMargin;
  const [top, bottom] = shrinkToFit(
    boxes.topCovered + upDown,
    Math.max(boxes.bottomCovered, attributionRoom) + upDown,
    boxes.height,
  );
  const [left, right] = shrinkToFit(across, boxes.rightCovered + across, boxes.width);
  return { left, top, right, bottom };
}

/**
 * Where the middle of the map area left clear by these paddings lies, from the area's centre: a single
 * position shown there stays clear of the overlays. Nothing before the overlays have been measured.
 */
export function clearCentreOffset(boxes: MapOverlayBoxes, padding: Insets): ScreenPoint | undefined {
  if (boxes.width <= 0 || boxes.height <= 0) return undefined;
  return { x: (padding.left - padding.right) / 2, y: (padding.top - padding.bottom) / 2 };
}

/** Whether a marker at this point of the map area lies in the part these paddings leave clear. */
export function isClearPoint(boxes: MapOverlayBoxes, padding: Insets, point: ScreenPoint): boolean {
  return (
    point.x >= padding.left &&
    point.x <= boxes.width - padding.right &&
    point.y >= padding.top &&
    point.y <= boxes.height - padding.bottom
  );
}

function shrinkToFit(first: number, second: number, size: number): [number, number] {
  const room = Math.max(size - minimumSpan, 0);
  const total = first + second;
  if (total <= room) return [first, second];
  const scale = room / total;
  return [Math.floor(first * scale), Math.floor(second * scale)];
}
