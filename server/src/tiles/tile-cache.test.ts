import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { TILE_DRAWING_VERSION, TileCache, type TileKey } from './tile-cache.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function drawer() {
  const drawn: string[] = [];
  const draw = (key: TileKey) => {
    drawn.push(`${key.layer}/${key.z}/${key.x}/${key.y}`);
    return Buffer.from(`tile ${key.layer}/${key.z}/${key.x}/${key.y}`);
  };
  return { drawn, draw };
}

function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'ortelo-tiles-'));
  dirs.push(dir);
  return dir;
}

describe('TileCache', () => {
  it('draws a tile once, then serves it from memory and, after a restart, from the data folder', async () => {
    const dir = dataDir();
    const first = drawer();
    const cache = new TileCache(dir, first.draw);
    const key: TileKey = { layer: 'ch', z: 12, x: 2145, y: 1435 };
    const tile = await cache.get(key);
    expect((await cache.get(key)).equals(tile)).toBe(true);
    expect(first.drawn).toEqual(['ch/12/2145/1435']);
    expect(existsSync(join(dir, 'tiles', `v${TILE_DRAWING_VERSION}`, 'ch', '12', '2145', '1435.png'))).toBe(
      true,
    );

    const afterRestart = drawer();
    expect((await new TileCache(dir, afterRestart.draw).get(key)).equals(tile)).toBe(true);
    expect(afterRestart.drawn).toEqual([]);
  });

  it('keeps the layers apart and does not keep the deepest zooms on disk', async () => {
    const dir = dataDir();
    const { drawn, draw } = drawer();
    const cache = new TileCache(dir, draw);
    const ch = await cache.get({ layer: 'ch', z: 3, x: 4, y: 2 });
    const osm = await cache.get({ layer: 'osm', z: 3, x: 4, y: 2 });
    expect(ch.equals(osm)).toBe(false);
    await cache.get({ layer: 'osm', z: 19, x: 1, y: 1 });
    expect(drawn).toEqual(['ch/3/4/2', 'osm/3/4/2', 'osm/19/1/1']);
    expect(existsSync(join(dir, 'tiles', `v${TILE_DRAWING_VERSION}`, 'osm', '19'))).toBe(false);
  });
});
