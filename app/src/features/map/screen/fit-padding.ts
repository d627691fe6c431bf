import { fitInsets } from '../../../core/map/map-config';
import type { Insets } from '../../../platform/map-view/map-view';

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

/** Room around a position so that its whole marker stays clear of an edge or an overlay. */
const markerRoom = 32;
/** The attribution button in the bottom right corner. */
const attributionRoom = 24;
/** The smallest stretch of map that must stay between opposite paddings. */
const minimumSpan = 48;

/**
 * The camera padding of "Alle anzeigen": the overlays' real sizes plus room for a marker, so that no
 * marker ends up under the friends panel, the hint banner, the camera buttons or the bearing panel.
 * On a map too small for all of it the paddings shrink in proportion, leaving a strip of map.
 */
export function fitPadding(boxes: MapOverlayBoxes): Insets {
  if (boxes.width <= 0 || boxes.height <= 0) return fitInsets;
  const [top, bottom] = shrinkToFit(
    boxes.topCovered + markerRoom,
    Math.max(boxes.bottomCovered, attributionRoom) + markerRoom,
    boxes.height,
  );
  const [left, right] = shrinkToFit(markerRoom, boxes.rightCovered + markerRoom, boxes.width);
  return { left, top, right, bottom };
}

function shrinkToFit(first: number, second: number, size: number): [number, number] {
  const room = Math.max(size - minimumSpan, 0);
  const total = first + second;
  if (total <= room) return [first, second];
  const scale = room / total;
  return [Math.floor(first * scale), Math.floor(second * scale)];
}
