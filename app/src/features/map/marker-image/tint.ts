import {
  context2d,
  type DecodedImage,
  type DrawCanvas,
  type Drawing,
} from '../../../platform/map-view/drawing';

/** A copy of an image in which every drawn pixel takes one colour, its alpha kept (source-in). */
export function tinted(
  drawing: Drawing,
  source: DecodedImage,
  width: number,
  height: number,
  colour: string,
): DrawCanvas {
  const canvas = drawing.createCanvas(Math.max(1, Math.ceil(width)), Math.max(1, Math.ceil(height)));
  const ctx = context2d(canvas);
  ctx.drawImage(source.image, 0, 0, width, height);
  ctx.globalCompositeOperation = 'source-in';
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  return canvas;
}
