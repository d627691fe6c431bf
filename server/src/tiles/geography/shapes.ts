import type { Geometry, Position } from 'geojson';
import { type Box, worldX, worldY } from './mercator.ts';

/** One polygon (outer ring and holes) or one piece of line, in world units as x,y pairs. */
export interface Shape {
  readonly box: Box;
  readonly rings: readonly Float64Array[];
}

// Long lines are cut into pieces of this many points, so a tile draws only the pieces that reach it.
const LINE_PIECE = 96;

function project(ring: readonly Position[]): Float64Array {
  const points = new Float64Array(ring.length * 2);
  ring.forEach((position, i) => {
    points[i * 2] = worldX(position[0] ?? 0);
    points[i * 2 + 1] = worldY(position[1] ?? 0);
  });
  return points;
}

function boxOf(rings: readonly Float64Array[]): Box {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const ring of rings)
    for (let i = 0; i < ring.length; i += 2) {
      const x = ring[i] ?? 0;
      const y = ring[i + 1] ?? 0;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
  return [minX, minY, maxX, maxY];
}

/** Every polygon of a geometry as its own shape (lines and points are ignored). */
export function polygonShapes(geometry: Geometry | null): Shape[] {
  if (!geometry) return [];
  if (geometry.type === 'GeometryCollection') return geometry.geometries.flatMap(polygonShapes);
  const polygons =
    geometry.type === 'Polygon'
      ? [geometry.coordinates]
      : geometry.type === 'MultiPolygon'
        ? geometry.coordinates
        : [];
  return polygons.map((polygon) => {
    const rings = polygon.map(project);
    return { box: boxOf(rings), rings };
  });
}

/** The lines of a geometry, cut into short pieces that overlap by one point. */
export function lineShapes(geometry: Geometry | null): Shape[] {
  if (!geometry) return [];
  const lines =
    geometry.type === 'LineString'
      ? [geometry.coordinates]
      : geometry.type === 'MultiLineString'
        ? geometry.coordinates
        : geometry.type === 'Polygon'
          ? geometry.coordinates
          : geometry.type === 'MultiPolygon'
            ? geometry.coordinates.flat()
            : [];
  const shapes: Shape[] = [];
  for (const line of lines)
    for (let start = 0; start < line.length - 1; start += LINE_PIECE - 1) {
      const piece = [project(line.slice(start, start + LINE_PIECE))];
      shapes.push({ box: boxOf(piece), rings: piece });
    }
  return shapes;
}

/** Area of a polygon shape (outer ring minus holes), in square world units. */
export function areaOf(shape: Shape): number {
  return Math.abs(
    shape.rings.reduce((sum, ring, index) => {
      let twice = 0;
      for (let i = 0; i + 3 < ring.length; i += 2)
        twice += (ring[i] ?? 0) * (ring[i + 3] ?? 0) - (ring[i + 2] ?? 0) * (ring[i + 1] ?? 0);
      return sum + (index === 0 ? Math.abs(twice) : -Math.abs(twice)) / 2;
    }, 0),
  );
}

/**
 * A point well inside the polygon for its label: along the horizontal line through the middle of its box,
 * the middle of the widest stretch that lies inside (even-odd over all rings).
 */
export function interiorPoint(shape: Shape): [number, number] {
  const [minX, minY, maxX, maxY] = shape.box;
  let best: [number, number] = [(minX + maxX) / 2, (minY + maxY) / 2];
  let bestWidth = -1;
  for (const fraction of [0.5, 0.4, 0.6, 0.3, 0.7]) {
    const y = minY + (maxY - minY) * fraction;
    const crossings: number[] = [];
    for (const ring of shape.rings)
      for (let i = 0; i + 2 < ring.length; i += 2) {
        const y1 = ring[i + 1] ?? 0;
        const y2 = ring[i + 3] ?? 0;
        if (y1 <= y !== y2 <= y) {
          const x1 = ring[i] ?? 0;
          const x2 = ring[i + 2] ?? 0;
          crossings.push(x1 + ((y - y1) / (y2 - y1)) * (x2 - x1));
        }
      }
    crossings.sort((a, b) => a - b);
    for (let i = 0; i + 1 < crossings.length; i += 2) {
      const width = (crossings[i + 1] ?? 0) - (crossings[i] ?? 0);
      if (width > bestWidth) {
        bestWidth = width;
        best = [((crossings[i] ?? 0) + (crossings[i + 1] ?? 0)) / 2, y];
      }
    }
    // The middle line is preferred; other lines only win when they are clearly wider.
    if (bestWidth > (maxX - minX) * 0.5) break;
  }
  return best;
}
