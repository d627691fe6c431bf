import { createCanvas } from '@napi-rs/canvas';
import type { Label, LabelKind } from './geography/geography.ts';
import type { TileStyle } from './tile-styles.ts';

/** A label that won its place at one zoom, with its box in that zoom's world pixels. */
export interface PlacedLabel {
  readonly label: Label;
  readonly text: string;
  readonly font: string;
  readonly x: number;
  readonly y: number;
}

/** The labels drawn at one zoom, found by tile. */
export interface LabelPlacement {
  inTile(x: number, y: number): readonly PlacedLabel[];
}

const TILE = 256;
// Empty room kept around each label, in pixels.
const GAP = 4;
// A name already drawn this close (in pixels) is not drawn again, e.g. a town beside its municipality.
const SAME_NAME_DISTANCE = 400;
const CELL = 64;

// The order in which kinds claim their room: water and countries first, then settlements by size.
const PRECEDENCE: readonly LabelKind[] = [
  'country',
  'lake',
  'canton',
  'city',
  'town',
  'quarter',
  'municipality',
];

const measuring = createCanvas(1, 1).getContext('2d');
const charWidths = new Map<string, Map<string, number>>();

/**
 * The text's width as the sum of its letters' widths, each measured once per font: close enough for
 * keeping labels apart, and far cheaper than measuring thousands of names.
 */
function textWidth(text: string, font: string): number {
  let widths = charWidths.get(font);
  if (!widths) {
    widths = new Map();
    charWidths.set(font, widths);
  }
  let width = 0;
  for (const char of text) {
    let known = widths.get(char);
    if (known === undefined) {
      measuring.font = font;
      known = measuring.measureText(char).width;
      widths.set(char, known);
    }
    width += known;
  }
  return width;
}

function fontSize(font: string): number {
  const match = /(\d+)px/.exec(font);
  return match ? Number(match[1]) : 12;
}

type Rect = readonly [number, number, number, number];

function overlaps(a: Rect, b: Rect): boolean {
  return a[0] < b[2] && b[0] < a[2] && a[1] < b[3] && b[1] < a[3];
}

/**
 * Chooses, once per layer and zoom, which labels are drawn: in order of precedence and weight, each label
 * takes its room unless an earlier one holds it. Deciding over the whole map instead of per tile keeps a
 * name that crosses a tile edge whole, since both tiles draw the same labels at the same places.
 */
export function placeLabels(labels: readonly Label[], z: number, style: TileStyle): LabelPlacement {
  const scale = TILE * 2 ** z;
  const candidates = labels
    .filter((label) => z >= label.minZoom && z <= label.maxZoom)
    .sort(
      (a, b) => PRECEDENCE.indexOf(a.kind) - PRECEDENCE.indexOf(b.kind) || b.weight - a.weight || a.x - b.x,
    );
  const taken = new Map<string, Rect[]>();
  const byName = new Map<string, { x: number; y: number }[]>();
  const byTile = new Map<string, PlacedLabel[]>();
  const cells = (rect: Rect, size: number, visit: (key: string) => boolean | void): boolean => {
    for (let cx = Math.floor(rect[0] / size); cx <= Math.floor(rect[2] / size); cx++) {
      for (let cy = Math.floor(rect[1] / size); cy <= Math.floor(rect[3] / size); cy++) {
        if (visit(`${cx},${cy}`) === true) return true;
      }
    }
    return false;
  };
  for (const label of candidates) {
    const look = style.labels[label.kind];
    const text = look.upperCase ? label.text.toUpperCase() : label.text;
    const font = look.font(z);
    const width = textWidth(text, font);
    const height = fontSize(font) * 1.2;
    const x = label.x * scale;
    const y = label.y * scale;
    const rect: Rect = [x - width / 2 - GAP, y - height / 2 - GAP, x + width / 2 + GAP, y + height / 2 + GAP];
    const twins = byName.get(text) ?? [];
    if (twins.some((twin) => Math.hypot(twin.x - x, twin.y - y) < SAME_NAME_DISTANCE)) continue;
    if (cells(rect, CELL, (key) => taken.get(key)?.some((other) => overlaps(rect, other)))) continue;
    cells(rect, CELL, (key) => {
      const list = taken.get(key);
      if (list) list.push(rect);
      else taken.set(key, [rect]);
    });
    twins.push({ x, y });
    byName.set(text, twins);
    const placed: PlacedLabel = { label, text, font, x, y };
    cells(rect, TILE, (key) => {
      const list = byTile.get(key);
      if (list) list.push(placed);
      else byTile.set(key, [placed]);
    });
  }
  return { inTile: (x, y) => byTile.get(`${x},${y}`) ?? [] };
}
