/** A vector drawing kept as its SVG text; rendered at the size each use needs, so it stays sharp. */
export interface VectorDrawing {
  readonly svg: string;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

const rootTag = /<svg\b[^>]*>/iu;

function attribute(tag: string, name: string): string | undefined {
  const match = new RegExp(`\\s${name}\\s*=\\s*(["'])(.*?)\\1`, 'iu').exec(tag);
  return match?.[2];
}

function length(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const match = /^\s*([0-9]*\.?[0-9]+)\s*(px)?\s*$/u.exec(value);
  const n = match?.[1] === undefined ? NaN : Number(match[1]);
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

/** The natural size an SVG document states: its width and height, else its view box. */
export function svgNaturalSize(svg: string): Size | undefined {
  const tag = rootTag.exec(svg)?.[0];
  if (tag === undefined) return undefined;
  const width = length(attribute(tag, 'width'));
  const height = length(attribute(tag, 'height'));
  if (width !== undefined && height !== undefined) return { width, height };
  const box = attribute(tag, 'viewBox')
    ?.trim()
    .split(/[\s,]+/u)
    .map(Number);
  if (box?.length === 4) {
    const [, , w, h] = box;
    if (w !== undefined && h !== undefined && w > 0 && h > 0) return { width: w, height: h };
  }
  return undefined;
}

/** The same document stating another size; with a view box the vector scales to fill it. */
export function resizeSvg(svg: string, width: number, height: number): string {
  const tag = rootTag.exec(svg)?.[0];
  if (tag === undefined) return svg;
  const size = svgNaturalSize(svg);
  let next = tag.replace(/\s(width|height)\s*=\s*(["']).*?\2/giu, '');
  if (attribute(tag, 'viewBox') === undefined && size !== undefined) {
    next = next.replace(/^<svg\b/iu, `<svg viewBox="0 0 ${size.width} ${size.height}"`);
  }
  next = next.replace(/^<svg\b/iu, `<svg width="${width}" height="${height}"`);
  return svg.replace(tag, next);
}
