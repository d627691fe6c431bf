export { AvatarMarker, type AvatarMarkerFields } from './avatar-marker';
export { composeMeetingPin, composeMeetingPinImage } from './meeting-pin';
export { composeTrackStep, composeTrackStepImage } from './track-step';
export { drawLabelPill, labelBox, measureLabel, type LabelBox, type LaidOutLabel } from './label';
export { decodeAvatarImage, loadAvatarIconPicture, type AvatarIconPicture } from './assets';
export type { Size, VectorDrawing } from './svg';
export {
  bareMarkerReach,
  markerReach,
  widestReach,
  type FramedMarker,
  type MarkerReach,
} from './marker-reach';
