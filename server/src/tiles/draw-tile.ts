import { GLYPH_WIDTH, drawText } from './font.ts';
import { Raster, encodePng } from './png.ts';

export type TileLayer = 'ch' | 'osm';

const STYLE: Record<
  TileLayer,
  { background: [number, number, number]; grid: [number, number, number]; text: [number, number, number] }
> = {
  ch: { background: [246, 242, 232], grid: [222, 214, 196], text: [150, 136, 110] },
  osm: { background: [238, 243, 236], grid: [208, 220, 204], text: [118, 140, 112] },
};

const SIZE = 256;

/** A light offline tile: a grid, a border and its own coordinates, so the map is usable without a tile server. */
export function drawTile(layer: TileLayer, z: number, x: number, y: number): Buffer {
  const style = STYLE[layer];
  const raster = new Raster(SIZE, SIZE, style.background);
  for (let line = 0; line < SIZE; line += 32) {
    raster.fill(line, 0, 1, SIZE, style.grid);
    raster.fill(0, line, SIZE, 1, style.grid);
  }
  raster.fill(0, 0, SIZE, 2, style.text);
  raster.fill(0, 0, 2, SIZE, style.text);
  const label = `${layer} ${z}/${x}/${y}`;
  const scale = label.length * GLYPH_WIDTH * 2 <= SIZE - 16 ? 2 : 1;
  drawText(raster, label, 10, 10, scale, style.text);
  return encodePng(raster);
}
