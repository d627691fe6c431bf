/*
 * Renders a map tile as PNG by painting water, land, lakes, borders and names over each other, in
 * that order. Outlines come in world units, where the whole map is one unit wide, and a `Frame`
 * turns them into pixels of the tile. Shapes whose box misses the tile are skipped; filled rings
 * are cut to just around it, while lines are traced whole. Label positions are worked out per
 * layer and zoom and shared by its tiles, so a name crossing an edge continues in the neighbouring
 * tile.
 */
import { type SKRSContext2D, createCanvas } from '@napi-rs/canvas';
import { swissOutlines, worldOutlines, type WorldDetail } from './geography/geography.ts';
import { boxesMeet, tileBox } from './geography/mercator.ts';
import { gazetteerLabels } from './geography/places.ts';
import type { Shape } from './geography/shapes.ts';
import { type LabelPlacement, placeLabels } from './label-placement.ts';
import { type LineStyle, TILE_STYLES, type TileLayer, type TileStyle } from './tile-styles.ts';

export type { TileLayer } from './tile-styles.ts';

const SIZE = 256;
// Polygons are cut a little outside the tile, so their outlines never show at its edges.
const CLIP_MIN = -8;
const CLIP_MAX = SIZE + 8;
// From this zoom the finer Swiss outlines replace the world's outline of Switzerland.
const SWISS_FROM = 6;
// From this zoom towns and villages are named.
const PLACES_FROM = 10;

/**
 * Keyed by layer and zoom, because the style and the set of candidate labels both affect the
 * placement.
 */
const placements = new Map<string, LabelPlacement>();

/** The labels of a zoom, chosen once for the whole map and then kept. */
function placementAt(layer: TileLayer, z: number): LabelPlacement {
  const key = `${layer}/${z}`;
  const known = placements.get(key);
  if (known) return known;
  // Candidates add up with the zoom: at 5 just the world's labels, at 8 the Swiss ones too, at 10
  // also the gazetteer's.
  const labels = [
    ...worldOutlines(worldDetail(z)).labels,
    ...(z >= SWISS_FROM ? swissOutlines().labels : []),
    ...(z >= PLACES_FROM ? gazetteerLabels() : []),
  ];
  const placement = placeLabels(labels, z, TILE_STYLES[layer]);
  placements.set(key, placement);
  return placement;
}

/**
 * Zooms up to 3 use the coarsest outlines, 4 to 6 the middle ones and 7 onwards the finest.
 * Drawing and labelling both ask here, so names are anchored on the outlines that are drawn.
 */
function worldDetail(z: number): WorldDetail {
  return z <= 3 ? '110m' : z <= 6 ? '50m' : '10m';
}

/** Maps world units to the tile's pixels. */
interface Frame {
  readonly z: number;
  /**
   * Pixels per world unit, which is the width of the whole map at this zoom: 512 at zoom 1.
   */
  readonly scale: number;
  /**
   * The tile's left edge in pixels of the whole map: column 3 starts at 768, and dividing by
   * `SIZE` gives the column back.
   */
  readonly left: number;
  readonly top: number;
}

/**
 * Cuts a closed ring at one vertical or horizontal line and returns the part on the kept side.
 * Points are flat x, y pairs; axis 0 compares x and axis 1 compares y.
 */
function clipEdge(points: number[], axis: 0 | 1, limit: number, keepAbove: boolean): number[] {
  const out: number[] = [];
  // The comparison with `limit` is evaluated first, then matched against `keepAbove`.
  const inside = (i: number) => (points[i + axis] ?? 0) >= limit === keepAbove;
  const n = points.length;
  for (let i = 0; i < n; i += 2) {
    // The previous point, wrapping round: for the first point it is the last, so the closing edge
    // is cut too.
    const j = (i + n - 2) % n;
    const here = inside(i);
    if (here !== inside(j)) {
      const a = points[j + axis] ?? 0;
      // How far along the edge the limit lies: from -20 to 12 with a limit of -8 it is 12 / 32 =
      // 0.375. The ends lie on different sides, so the divisor is not zero.
      const t = (limit - a) / ((points[i + axis] ?? 0) - a);
      out.push(
        (points[j] ?? 0) + t * ((points[i] ?? 0) - (points[j] ?? 0)),
        (points[j + 1] ?? 0) + t * ((points[i + 1] ?? 0) - (points[j + 1] ?? 0)),
      );
    }
    // Pushed after the crossing, which keeps the points in ring order.
    if (here) out.push(points[i] ?? 0, points[i + 1] ?? 0);
  }
  return out;
}

/** The ring in pixels, cut to the area just around the tile (Sutherland–Hodgman). */
function clippedRing(ring: Float64Array, frame: Frame): number[] {
  let points: number[] = new Array<number>(ring.length);
  for (let i = 0; i < ring.length; i += 2) {
    points[i] = (ring[i] ?? 0) * frame.scale - frame.left;
    points[i + 1] = (ring[i + 1] ?? 0) * frame.scale - frame.top;
  }
  // Each pass cuts what the one before left. A ring wholly outside ends up empty, and `trace` then
  // draws nothing.
  points = clipEdge(points, 0, CLIP_MIN, true);
  points = clipEdge(points, 0, CLIP_MAX, false);
  points = clipEdge(points, 1, CLIP_MIN, true);
  return clipEdge(points, 1, CLIP_MAX, false);
}

/** Adds the points to the path, leaving out those closer than half a pixel to the last one drawn. */
function trace(ctx: SKRSContext2D, points: ArrayLike<number>, close: boolean): void {
  if (points.length < 4) return;
  let lastX = points[0] ?? 0;
  let lastY = points[1] ?? 0;
  ctx.moveTo(lastX, lastY);
  for (let i = 2; i < points.length; i += 2) {
    const x = points[i] ?? 0;
    const y = points[i + 1] ?? 0;
    // Distance is measured from the last drawn point, so small steps add up: with steps of 0.3
    // pixels every second one is drawn. The final point is kept regardless, so a line reaches its
    // true end.
    if (Math.abs(x - lastX) < 0.5 && Math.abs(y - lastY) < 0.5 && i + 2 < points.length) continue;
    ctx.lineTo(x, y);
    lastX = x;
    lastY = y;
  }
  if (close) ctx.closePath();
}

function fillShapes(ctx: SKRSContext2D, shapes: readonly Shape[], frame: Frame, colour: string): void {
  const box = tileBox(frame.z, frame.left / SIZE, frame.top / SIZE, 0.05);
  ctx.beginPath();
  for (const shape of shapes) {
    if (!boxesMeet(shape.box, box)) continue;
    for (const ring of shape.rings) trace(ctx, clippedRing(ring, frame), true);
  }
  ctx.fillStyle = colour;
  // All rings share one path, and the even-odd rule turns a ring inside another into a hole.
  // Filling them one by one would paint the holes over.
  ctx.fill('evenodd');
}

function strokeShapes(ctx: SKRSContext2D, shapes: readonly Shape[], frame: Frame, style: LineStyle): void {
  if (frame.z < style.minZoom) return;
  // The margin is wider than for fills, since a line running just outside can reach into the tile
  // with its thickness.
  const box = tileBox(frame.z, frame.left / SIZE, frame.top / SIZE, 0.1);
  ctx.beginPath();
  let any = false;
  for (const shape of shapes) {
    if (!boxesMeet(shape.box, box)) continue;
    any = true;
    for (const ring of shape.rings) {
      // Lines are not cut with `clipEdge`, which treats its input as closed and would add false
      // segments along the cut.
      const points = new Float64Array(ring.length);
      for (let i = 0; i < ring.length; i += 2) {
        points[i] = (ring[i] ?? 0) * frame.scale - frame.left;
        points[i + 1] = (ring[i + 1] ?? 0) * frame.scale - frame.top;
      }
      trace(ctx, points, false);
    }
  }
  if (!any) return;
  ctx.lineJoin = 'round';
  ctx.lineCap = 'round';
  // The casing goes first and solid, so that the narrower line lies on top. Stroking leaves the
  // path in place, which is why both strokes can use it.
  if (style.casing) {
    ctx.setLineDash([]);
    ctx.strokeStyle = style.casing.colour;
    ctx.lineWidth = style.casing.width(frame.z);
    ctx.stroke();
  }
  ctx.setLineDash(style.dash ? [...style.dash] : []);
  ctx.strokeStyle = style.colour;
  ctx.lineWidth = style.width(frame.z);
  ctx.stroke();
  // The dash pattern stays with the context, so it is reset for whatever is stroked next, such as
  // label halos.
  ctx.setLineDash([]);
}

function drawLabels(ctx: SKRSContext2D, placement: LabelPlacement, frame: Frame, style: TileStyle): void {
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.lineJoin = 'round';
  for (const placed of placement.inTile(frame.left / SIZE, frame.top / SIZE)) {
    const look = style.labels[placed.label.kind];
    const x = placed.x - frame.left;
    const y = placed.y - frame.top;
    ctx.font = placed.font;
    ctx.strokeStyle = look.halo;
    ctx.lineWidth = 3;
    // The halo is stroked before the fill, which then covers the half of the stroke that falls
    // inside the letters.
    ctx.strokeText(placed.text, x, y);
    ctx.fillStyle = look.colour;
    ctx.fillText(placed.text, x, y);
  }
}

/** Draws one 256-pixel tile of the layer from the country, canton and lake outlines and the place names, as PNG. */
export function drawTile(layer: TileLayer, z: number, x: number, y: number): Buffer {
  const style = TILE_STYLES[layer];
  const canvas = createCanvas(SIZE, SIZE);
  const ctx = canvas.getContext('2d');
  // Tile 1/1/0 gets scale 512, left 256 and top 0, so the map's centre, 0.5 and 0.5, lands at
  // pixel 0, 256.
  const frame: Frame = { z, scale: SIZE * 2 ** z, left: x * SIZE, top: y * SIZE };
  const world = worldOutlines(worldDetail(z));
  const swiss = z >= SWISS_FROM ? swissOutlines() : undefined;

  // The sea is whatever the land leaves uncovered, so water must come first.
  ctx.fillStyle = style.water;
  ctx.fillRect(0, 0, SIZE, SIZE);
  fillShapes(ctx, world.land, frame, style.foreignLand ?? style.land);
  if (style.foreignLand) fillShapes(ctx, swiss?.country ?? world.switzerland, frame, style.land);
  // Lakes cover the land, then borders follow from the smallest unit to the largest, so that a
  // stretch shared by several ends up in the style of the largest.
  if (swiss) {
    fillShapes(ctx, swiss.lakes, frame, style.water);
    strokeShapes(ctx, swiss.lakes, frame, style.lakeShore);
    strokeShapes(ctx, swiss.municipalityBorders, frame, style.municipalityBorder);
    strokeShapes(ctx, swiss.districtBorders, frame, style.districtBorder);
    strokeShapes(ctx, swiss.cantonBorders, frame, style.cantonBorder);
    strokeShapes(ctx, world.bordersBesideSwitzerland, frame, style.countryBorder);
    strokeShapes(ctx, swiss.border, frame, style.countryBorder);
  } else {
    strokeShapes(ctx, world.borders, frame, style.countryBorder);
  }
  drawLabels(ctx, placementAt(layer, z), frame, style);
  return canvas.toBuffer('image/png');
}
