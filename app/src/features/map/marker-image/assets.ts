import { avatarIconPath } from '../../../core/map/asset-paths';
import type { DecodedImage, Drawing } from '../../../platform/map-view/drawing';
import { resizeSvg, svgNaturalSize, type Size, type VectorDrawing } from './svg';

export interface AvatarIconPicture {
  readonly picture: VectorDrawing;
  readonly size: Size;
}

/** Loads a vector asset and checks that it parses and renders; any failure gives undefined. */
export async function loadVectorAsset(
  drawing: Drawing,
  path: string | undefined,
): Promise<AvatarIconPicture | undefined> {
  if (path === undefined) return undefined;
  try {
    const svg = await drawing.loadAssetText(path);
    const size = svgNaturalSize(svg);
    if (size === undefined) return undefined;
    await drawing.decodeSvg(svg);
    return { picture: { svg }, size };
  } catch {
    return undefined;
  }
}

export function loadAvatarIconPicture(
  drawing: Drawing,
  iconId: string,
): Promise<AvatarIconPicture | undefined> {
  return loadVectorAsset(drawing, avatarIconPath(iconId));
}

/** Decodes an uploaded picture (its first frame); undefined when the platform cannot read it. */
export async function decodeAvatarImage(
  drawing: Drawing,
  bytes: Uint8Array,
): Promise<DecodedImage | undefined> {
  try {
    const decoded = await drawing.decodeImage(bytes);
    return decoded.width > 0 && decoded.height > 0 ? decoded : undefined;
  } catch {
    return undefined;
  }
}

/** Renders a vector drawing at a given pixel size. */
export function renderVector(
  drawing: Drawing,
  picture: VectorDrawing,
  width: number,
  height: number,
): Promise<DecodedImage> {
  return drawing.decodeSvg(resizeSvg(picture.svg, width, height));
}
