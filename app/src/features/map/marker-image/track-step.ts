/*
 * Turns a named pace icon into a 64-pixel image in one colour: load the vector, render it at its
 * final size, tint it and copy it onto a square canvas. An icon that is missing or fails to draw
 * ends as undefined, which both compose functions pass on.
 */
import { trackIconPath } from '../../../core/map/asset-paths';
import type { RgbColour } from '../../../core/map/avatar';
import { cssColour } from '../../../core/map/avatar';
import {
  context2d,
  toRasterImage,
  type DrawCanvas,
  type Drawing,
  type RasterImage,
} from '../../../platform/map-view/drawing';
import { loadVectorAsset, renderVector } from './assets';
import { tinted } from './tint';

const side = 64;

/** A track step: the pace icon in one colour, scaled into 64 × 64 from the top-left corner. */
export async function drawTrackStep(
  drawing: Drawing,
  iconName: string,
  colour: RgbColour,
): Promise<DrawCanvas | undefined> {
  try {
    const asset = await loadVectorAsset(drawing, trackIconPath(iconName));
    if (!asset) return undefined;
    // The longer side becomes 64: a 48 × 24 icon is scaled by 4/3 to 64 × 32.
    const scale = side / Math.max(asset.size.width, asset.size.height);
    const width = asset.size.width * scale;
    const height = asset.size.height * scale;
    const rendered = await renderVector(drawing, asset.picture, width, height);
    const canvas = drawing.createCanvas(side, side);
    // The tinted canvas has rounded-up sides, so the same rounding here copies it without
    // resampling.
    context2d(canvas).drawImage(
      tinted(drawing, rendered, width, height, cssColour(colour)),
      0,
      0,
      Math.ceil(width),
      Math.ceil(height),
    );
    return canvas;
  } catch {
    return undefined;
  }
}

export async function composeTrackStepImage(
  drawing: Drawing,
  iconName: string,
  colour: RgbColour,
): Promise<RasterImage | undefined> {
  // A failure in toRasterImage still rejects; only drawing failures become undefined.
  const canvas = await drawTrackStep(drawing, iconName, colour);
  return canvas ? toRasterImage(canvas) : undefined;
}

export async function composeTrackStep(
  drawing: Drawing,
  iconName: string,
  colour: RgbColour,
): Promise<Uint8Array | undefined> {
  try {
    const canvas = await drawTrackStep(drawing, iconName, colour);
    // The await keeps a failed encoding inside this try; returning the bare promise would let it
    // reject.
    return canvas ? await drawing.encodePng(canvas) : undefined;
  } catch {
    return undefined;
  }
}
