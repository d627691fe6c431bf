/*
 * Draws a meeting point's pin in layers, from shadow to square, flag and label pill, then hands
 * the canvas out as raw pixels or PNG. Layout comes from the same label box as the avatar markers,
 * so the square's centre is the image's centre.
 */
import {
  context2d,
  toRasterImage,
  type DrawCanvas,
  type Drawing,
  type RasterImage,
} from '../../../platform/map-view/drawing';
import { meetingPinColour, white } from './colours';
import { avatarArea, drawLabelPill, labelBox, measureLabel, pillTop, roundedRectPath } from './label';
import { drawShadow } from './shadow';

const side = 80;
const corners = { tl: 16, tr: 16, br: 16, bl: 0 };

/** The green flag square of a meeting point, with its title in a pill below. */
export function drawMeetingPin(drawing: Drawing, label: string): DrawCanvas {
  const laidOut = label === '' ? undefined : measureLabel(drawing, label);
  const box = labelBox(laidOut);
  const cx = box.width / 2;
  const cy = box.top + avatarArea / 2;
  const canvas = drawing.createCanvas(Math.round(box.width), Math.round(box.height));
  const ctx = context2d(canvas);
  // Each call starts a new path, so the shadow and the visible square share one outline.
  const square = (dx: number) => roundedRectPath(ctx, cx - side / 2 + dx, cy - side / 2, side, side, corners);

  drawShadow(ctx, square);
  // Traced again because drawShadow leaves its path far outside the image.
  square(0);
  ctx.fillStyle = meetingPinColour;
  ctx.fill();
  ctx.strokeStyle = white;
  ctx.lineWidth = 3;
  ctx.stroke();

  // Without a new path the square's outline would be stroked again at width 4.
  ctx.beginPath();
  ctx.moveTo(cx - 11, cy - 13);
  ctx.lineTo(cx - 11, cy + 15);
  ctx.lineWidth = 4;
  ctx.lineCap = 'round';
  ctx.stroke();

  ctx.beginPath();
  ctx.moveTo(cx - 11, cy - 13);
  ctx.lineTo(cx + 15, cy - 7);
  ctx.lineTo(cx - 11, cy - 1);
  ctx.closePath();
  ctx.fillStyle = white;
  ctx.fill();

  // Placed below the full 144-pixel area, not the 80-pixel square.
  if (laidOut) drawLabelPill(ctx, laidOut, box.width / 2, pillTop(box));
  return canvas;
}

export function composeMeetingPinImage(drawing: Drawing, label: string): RasterImage {
  return toRasterImage(drawMeetingPin(drawing, label));
}

export function composeMeetingPin(drawing: Drawing, label: string): Promise<Uint8Array> {
  return drawing.encodePng(drawMeetingPin(drawing, label));
}
