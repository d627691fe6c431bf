/*
 * Exercises `Annotations` without a map: a plain object with `updateData` stands in for the
 * GeoJSON source, so the tests can read the diffs a frame would send. Adding, moving and removing
 * symbols marks sources as changed, and `flushTo` hands those changes over and forgets them. A
 * separate suite checks which headers a tile request is given.
 */
import { describe, expect, it, vi } from 'vitest';
import { Annotations, symbolBucketSize } from './annotations';
import type { SymbolOptions } from './map-view';
import { tileRequestTransform } from './tile-headers';

const at = (lat: number, lon: number): SymbolOptions => ({
  'icon-size': 1,
  'icon-image': 'm',
  'icon-anchor': 'center',
  geometry: { lat, lon },
});

describe('Annotations', () => {
  it("orders a layer's symbols raised ones over the rest, then the southern over the northern", () => {
    const a = new Annotations(() => undefined);
    // The raised symbol is also the northernmost, so ordering by latitude alone would put it at
    // the bottom.
    const [north, south, raisedNorth] = a.addSymbols([
      at(47.5, 8),
      at(47.1, 8),
      { ...at(47.9, 8), raised: true },
    ]);
    // A missing symbol or property ends up as NaN, which fails every greater-than check instead of
    // slipping through.
    const order = (symbol: typeof north) =>
      Number(a.symbolFeature(symbol?.id ?? -1)?.properties?.['symbolOrder']);
    expect(order(south)).toBeGreaterThan(order(north));
    expect(order(raisedNorth)).toBeGreaterThan(order(south));
  });

  it('hands the map one diff per frame with only the changed features', () => {
    const onChange = vi.fn();
    const a = new Annotations(onChange);
    const symbols = a.addSymbols([at(1, 1), at(2, 2), at(3, 3)]);
    const sink = { updateData: vi.fn() };
    const source = a.symbolSources[0];
    if (!source) throw new Error('no symbol source');
    // Empties the three pending additions, so that the second diff holds only what changes after
    // this point.
    source.flushTo(sink);
    expect(sink.updateData).toHaveBeenCalledTimes(1);
    expect(sink.updateData.mock.calls[0]?.[0].add).toHaveLength(3);

    const [first, second] = symbols;
    if (!first || !second) throw new Error('missing symbols');
    // Pending changes are keyed by id, so the second move replaces the first and only [11, 11] is
    // sent. GeoJSON coordinates put longitude first, but both numbers are equal here.
    a.updateSymbol(first, at(10, 10));
    a.updateSymbol(first, at(11, 11));
    a.removeSymbol(second);
    source.flushTo(sink);
    const diff = sink.updateData.mock.calls[1]?.[0];
    expect(diff.add).toEqual([
      expect.objectContaining({ id: first.id, geometry: { type: 'Point', coordinates: [11, 11] } }),
    ]);
    expect(diff.remove).toEqual([second.id]);
    source.flushTo(sink);
    expect(sink.updateData).toHaveBeenCalledTimes(2); // nothing changed, nothing sent
    expect(onChange).toHaveBeenCalled();
  });

  it('does not bring back a symbol that was removed before its update', () => {
    const a = new Annotations(() => undefined);
    const s = a.addSymbol(at(1, 1));
    a.removeSymbol(s);
    a.updateSymbol(s, at(2, 2));
    expect(a.symbols.size).toBe(0);
    expect(a.symbolFeature(s.id)).toBeUndefined();
  });

  it('spreads symbols over small sources, so that a move changes one of them', () => {
    const a = new Annotations(() => undefined);
    const size = symbolBucketSize;
    // Enough symbols to fill two sources and leave four in a third; the remainders keep the
    // coordinates within valid degrees.
    const symbols = a.addSymbols(Array.from({ length: 2 * size + 4 }, (_, i) => at(i % 90, i % 180)));
    expect(a.symbolSources.map((s) => s.size)).toEqual([size, size, 4]);
    // Clears the changes left from adding, otherwise all three sources would still be dirty and
    // the move could not be told apart.
    for (const source of a.symbolSources) source.flushTo({ updateData: () => undefined });
    // Index size + 5 falls in the second source, since the sources fill in order.
    const moved = symbols[size + 5];
    if (!moved) throw new Error('missing symbol');
    a.updateSymbol(moved, at(50, 50));
    expect(a.symbolSources.map((s) => s.dirty)).toEqual([false, true, false]);
    // Empties the first source; the next symbol must land there, giving 1 and not a fifth entry in
    // the last source.
    a.removeSymbols(symbols.slice(0, size));
    a.addSymbol(at(1, 1));
    expect(a.symbolSources.map((s) => s.size)).toEqual([1, size, 4]); // freed room is used again
  });

  it('updates only the given circle options', () => {
    const a = new Annotations(() => undefined);
    const c = a.addCircle({
      'circle-radius': 18,
      'circle-color': '#B45309',
      'circle-opacity': 0.5,
      'circle-stroke-width': 2,
      'circle-stroke-color': '#B45309',
      'circle-stroke-opacity': 0.9,
      geometry: { lat: 1, lon: 2 },
    });
    const next = a.updateCircle(c, { 'circle-radius': 30 });
    expect(next.options).toEqual({ ...c.options, 'circle-radius': 30 });
    // Feature properties use camel-case names for the hyphenated options, and the untouched
    // opacity has to survive the partial update.
    expect(a.circleSource.feature(c.id)?.properties).toMatchObject({ circleRadius: 30, circleOpacity: 0.5 });
  });
});

describe('tileRequestTransform', () => {
  it('reads the current headers for every tile request', () => {
    // Reassigned between calls: a transform that read the headers once at creation would keep
    // sending none.
    let current: Record<string, string> = {};
    const transformTileRequest = tileRequestTransform(() => current);
    expect(transformTileRequest('https://x/tiles/ch/1/2/3', 'Tile')).toEqual({
      url: 'https://x/tiles/ch/1/2/3',
    });
    current = { Authorization: 'Bearer one' };
    expect(transformTileRequest('https://x/tiles/ch/1/2/3', 'Tile').headers).toEqual({
      Authorization: 'Bearer one',
    });
    current = { Authorization: 'Bearer two' };
    expect(transformTileRequest('https://x/tiles/ch/1/2/4', 'Tile').headers).toEqual({
      Authorization: 'Bearer two',
    });
    // Headers are still set at this moment, yet the style request must go out without them.
    expect(transformTileRequest('https://x/style.json', 'Style').headers).toBeUndefined();
  });
});
