import { describe, expect, it, vi } from 'vitest';
import { Annotations } from './annotations';
import type { SymbolOptions } from './map-view';
import { setTileHeaders, transformTileRequest } from './tile-headers';

const at = (lat: number, lon: number): SymbolOptions => ({
  'icon-size': 1,
  'icon-image': 'm',
  'icon-anchor': 'center',
  geometry: { lat, lon },
});

describe('Annotations', () => {
  it('hands the map one diff per frame with only the changed features', () => {
    const onChange = vi.fn();
    const a = new Annotations(onChange);
    const symbols = a.addSymbols([at(1, 1), at(2, 2), at(3, 3)]);
    const sink = { updateData: vi.fn() };
    a.symbolSource.flushTo(sink);
    expect(sink.updateData).toHaveBeenCalledTimes(1);
    expect(sink.updateData.mock.calls[0]?.[0].add).toHaveLength(3);

    const [first, second] = symbols;
    if (!first || !second) throw new Error('missing symbols');
    a.updateSymbol(first, at(10, 10));
    a.updateSymbol(first, at(11, 11));
    a.removeSymbol(second);
    a.symbolSource.flushTo(sink);
    const diff = sink.updateData.mock.calls[1]?.[0];
    expect(diff.add).toEqual([
      expect.objectContaining({ id: first.id, geometry: { type: 'Point', coordinates: [11, 11] } }),
    ]);
    expect(diff.remove).toEqual([second.id]);
    a.symbolSource.flushTo(sink);
    expect(sink.updateData).toHaveBeenCalledTimes(2); // nothing changed, nothing sent
    expect(onChange).toHaveBeenCalled();
  });

  it('does not bring back a symbol that was removed before its update', () => {
    const a = new Annotations(() => undefined);
    const s = a.addSymbol(at(1, 1));
    a.removeSymbol(s);
    a.updateSymbol(s, at(2, 2));
    expect(a.symbols.size).toBe(0);
    expect(a.symbolSource.size).toBe(0);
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
    expect(a.circleSource.feature(c.id)?.properties).toMatchObject({ circleRadius: 30, circleOpacity: 0.5 });
  });
});

describe('transformTileRequest', () => {
  it('reads the current headers for every tile request', () => {
    setTileHeaders({});
    expect(transformTileRequest('https://x/tiles/ch/1/2/3', 'Tile')).toEqual({ url: 'https://x/tiles/ch/1/2/3' });
    setTileHeaders({ Authorization: 'Bearer one' });
    expect(transformTileRequest('https://x/tiles/ch/1/2/3', 'Tile').headers).toEqual({ Authorization: 'Bearer one' });
    setTileHeaders({ Authorization: 'Bearer two' });
    expect(transformTileRequest('https://x/tiles/ch/1/2/4', 'Tile').headers).toEqual({ Authorization: 'Bearer two' });
    expect(transformTileRequest('https://x/style.json', 'Style').headers).toBeUndefined();
    setTileHeaders({});
  });
});
