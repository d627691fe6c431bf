import type { Drawing } from '../../../platform/map-view/drawing';
import type { LatLng } from '../../../platform/map-view/map-view';
import { avatarArea, labelBox, measureLabel } from './label';

/** Markers show 48 logical pixels across an avatar area drawn 144 pixels across. */
const logicalScale = 48 / avatarArea;

/**
 * How far a marker and its label pill reach from the marker's position on screen, in logical pixels:
 * the image is centred on the position, so it reaches as far up as down and as far left as right.
 */
export interface MarkerReach {
  readonly halfWidth: number;
  readonly halfHeight: number;
}

/** A marker on the map as the camera sees it: where it stands and the label it carries. */
export interface FramedMarker {
  readonly position: LatLng;
  readonly label: string;
}

/** A marker without a label: the avatar's round alone. */
export const bareMarkerReach: MarkerReach = { halfWidth: 24, halfHeight: 24 };

/** The reach of a marker that carries this label (cut as the marker cuts it). */
export function markerReach(drawing: Drawing, label: string): MarkerReach {
  const box = labelBox(label === '' ? undefined : measureLabel(drawing, label));
  return { halfWidth: (box.width / 2) * logicalScale, halfHeight: (box.height / 2) * logicalScale };
}

/** The most any of these markers reaches, on each axis. */
export function widestReach(reaches: Iterable<MarkerReach>): MarkerReach {
  let halfWidth = bareMarkerReach.halfWidth;
  let halfHeight = bareMarkerReach.halfHeight;
  for (const reach of reaches) {
    halfWidth = Math.max(halfWidth, reach.halfWidth);
    halfHeight = Math.max(halfHeight, reach.halfHeight);
  }
  return { halfWidth, halfHeight };
}
