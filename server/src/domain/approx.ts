import type { Position } from '../store/locations.ts';

const METRES_PER_DEGREE_LAT = 111_320;
const CELL_M = 100;
const LAT_STEP = CELL_M / METRES_PER_DEGREE_LAT;
export const APPROX_MIN_ACCURACY_M = 100;

/**
 * Snaps a coordinate to the centre of its grid cell of about 100 m. The cell depends only on the input
 * cell, so repeated reports of one place give the same answer and nothing can be averaged out of them.
 */
export function snapToCell(lat: number, lon: number): { lat: number; lon: number } {
  const latIndex = Math.floor(lat / LAT_STEP);
  const cellLat = Math.min(90, Math.max(-90, (latIndex + 0.5) * LAT_STEP));
  const lonStep = LAT_STEP / Math.max(Math.cos((cellLat * Math.PI) / 180), 0.01);
  const cellLon = (Math.floor(lon / lonStep) + 0.5) * lonStep;
  return { lat: round7(cellLat), lon: round7(Math.min(180, Math.max(-180, cellLon))) };
}

function round7(value: number): number {
  return Math.round(value * 1e7) / 1e7;
}

/** What a viewer with approximate rights gets of a position: the cell centre, no heading, coarse accuracy. */
export function approximate(position: Position): Position {
  const cell = snapToCell(position.lat, position.lon);
  return {
    recordedAt: position.recordedAt,
    lat: cell.lat,
    lon: cell.lon,
    accuracyM: Math.max(position.accuracyM ?? 0, APPROX_MIN_ACCURACY_M),
    headingDeg: null,
    speedMps: null,
  };
}
