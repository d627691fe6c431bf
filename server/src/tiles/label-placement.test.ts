/*
 * Runs placeLabels on a handful of labels at zoom 14 and compares the names that land in a tile.
 * Labels are given in world pixels, so overlaps and tile edges can be read straight from the
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import type { Label, LabelKind } from './geography/geography.ts';
import { placeLabels } from './label-placement.ts';
import { TILE_STYLES } from './tile-styles.ts';

const Z = 14;
const WORLD_PIXELS = 256 * 2 ** Z;

/** A label at a pixel of zoom 14's world. */
function label(text: string, kind: LabelKind, px: number, py: number, weight = 1): Label {
  // Dividing by the world's width undoes the scaling in placeLabels, so px and py come back as the
  // label's centre in pixels.
  return { text, kind, x: px / WORLD_PIXELS, y: py / WORLD_PIXELS, minZoom: 10, maxZoom: 16, weight };
}

/**
 * Tile 10/10 covers pixels 2560 up to 2816 both ways, which is why the labels in the table sit
 * near 2600.
 */
function drawn(labels: Label[], tileX = 10, tileY = 10): string[] {
  return placeLabels(labels, Z, TILE_STYLES.osm)
    .inTile(tileX, tileY)
    .map((placed) => placed.text);
}

describe('label placement', () => {
  it.each<[string, Label[], string[]]>([
    [
      'of two overlapping towns the bigger',
      [label('Klein', 'town', 2600, 2600, 10), label('Gross', 'town', 2610, 2602, 99)],
      ['Gross'],
    ],
    [
      'a town over a quarter',
      [label('Quartier', 'quarter', 2600, 2600, 99), label('Dorf', 'town', 2605, 2600, 1)],
      ['Dorf'],
    ],
    [
      'a lake over a town',
      [label('Dorf', 'town', 2600, 2600, 99), label('See', 'lake', 2600, 2604)],
      ['See'],
    ],
    [
      'both when they are apart',
      [label('Nord', 'town', 2600, 2580), label('Süd', 'town', 2600, 2620)],
      ['Nord', 'Süd'],
    ],
    [
      'a name once when it repeats nearby',
      [label('Küsnacht', 'town', 2600, 2600, 9), label('Küsnacht', 'municipality', 2700, 2700)],
      ['Küsnacht'],
    ],
  ])('draws %s', (_, labels, expected) => {
    // Both sides are sorted because a tile lists its labels in the order they won their place,
    // which is not what these cases check.
    expect(drawn(labels).sort()).toEqual(expected.sort());
  });

  it('draws a label that crosses a tile edge in both tiles at the same place, so it continues', () => {
    // Pixel 2560 is 10 × 256, the edge between tiles 9 and 10, so the centred name reaches into
    // both. Tile 11 starts at 2816, too far for it.
    const placement = placeLabels([label('Grenzstadt', 'city', 2560, 2600)], Z, TILE_STYLES.ch);
    const [left] = placement.inTile(9, 10);
    const [right] = placement.inTile(10, 10);
    expect(left?.text).toBe('Grenzstadt');
    expect(right).toEqual(left);
    expect(placement.inTile(11, 10)).toEqual([]);
  });

  it('leaves out labels outside their zooms', () => {
    const early = { ...label('Später', 'quarter', 2600, 2600), minZoom: 15 };
    expect(drawn([early])).toEqual([]);
  });
});
