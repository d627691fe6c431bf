import type { Ctx2D } from '../../../platform/map-view/drawing';
import { shadowColour } from './colours';

const shadowSigma = 4;
const shadowDrop = 3;
const farAway = 10_000;

/**
 * Paints only the blurred shadow of a shape: the shape is traced far outside the image and its
 * shadow offset brings the blur back, which works on every canvas without filter support. A canvas
 * shadow blur of 2σ is a Gaussian of standard deviation σ.
 */
export function drawShadow(ctx: Ctx2D, tracePath: (dx: number) => void): void {
  ctx.save();
  ctx.shadowColor = shadowColour;
  ctx.shadowBlur = 2 * shadowSigma;
  ctx.shadowOffsetX = farAway;
  ctx.shadowOffsetY = shadowDrop;
  ctx.fillStyle = '#000000';
  tracePath(-farAway);
  ctx.fill();
  ctx.restore();
}
