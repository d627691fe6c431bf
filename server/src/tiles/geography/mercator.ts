// Web Mercator in "world units": the whole world is the square 0…1, x to the east, y to the south, the
// same square that tile z/x/y cuts into 2^z × 2^z pieces.
const MAX_LATITUDE = 85.05112878;

export function worldX(lon: number): number {
  return (lon + 180) / 360;
}

export function worldY(lat: number): number {
  const clamped = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, lat));
  const sin = Math.sin((clamped * Math.PI) / 180);
  return 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI);
}

/** A box in world units: [minX, minY, maxX, maxY]. */
export type Box = readonly [number, number, number, number];

export function boxesMeet(a: Box, b: Box): boolean {
  return a[0] <= b[2] && b[0] <= a[2] && a[1] <= b[3] && b[1] <= a[3];
}

/** The tile's square in world units, grown by `margin` tile widths on every side. */
export function tileBox(z: number, x: number, y: number, margin = 0): Box {
  const size = 1 / 2 ** z;
  return [(x - margin) * size, (y - margin) * size, (x + 1 + margin) * size, (y + 1 + margin) * size];
}
