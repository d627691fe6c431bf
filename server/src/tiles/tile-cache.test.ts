import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { TILE_DRAWING_VERSION, TileCache, type TileKey } from './tile-cache.ts';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing out its entries, so the next test does not remove the
  // same folders again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function drawer() {
  const drawn: string[] = [];
  const draw = (key: TileKey) => {
    drawn.push(`${key.layer}/${key.z}/${key.x}/${key.y}`);
    // The bytes spell out the key, so a tile served under the wrong layer or place would differ.
    return Buffer.from(`tile ${key.layer}/${key.z}/${key.x}/${key.y}`);
  };
  return { drawn, draw };
}

const ROOMY = { diskBytes: 1024 * 1024 };
const TILE_BYTES = 1000;

/** Draws tiles of exactly TILE_BYTES bytes, so sizes on disk are easy to reason about. */
function sizedDrawer() {
  const drawn: string[] = [];
  const draw = (key: TileKey) => {
    drawn.push(`${key.layer}/${key.z}/${key.x}/${key.y}`);
    return Buffer.alloc(TILE_BYTES, key.x);
  };
  return { drawn, draw };
}

const tileAt = (x: number): TileKey => ({ layer: 'ch', z: 12, x, y: 7 });

/**
 * Lists the x folders of layer ch at zoom 12 that still hold tile y = 7, matching tileAt. A folder
 * left empty by an eviction does not count, and the names are compared as numbers since "10" sorts
 * before "2" as text.
 */
function filesOnDisk(dir: string): string[] {
  const folder = join(dir, 'tiles', `v${TILE_DRAWING_VERSION}`, 'ch', '12');
  if (!existsSync(folder)) return [];
  return readdirSync(folder)
    .filter((x) => existsSync(join(folder, x, '7.png')))
    .sort((a, b) => Number(a) - Number(b));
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
    const cache = new TileCache(dir, first.draw, ROOMY);
    const key: TileKey = { layer: 'ch', z: 12, x: 2145, y: 1435 };
    const tile = await cache.get(key);
    expect((await cache.get(key)).equals(tile)).toBe(true);
    expect(first.drawn).toEqual(['ch/12/2145/1435']);
    // The file is looked up as soon as get resolves, so the tile has to be written by then.
    expect(existsSync(join(dir, 'tiles', `v${TILE_DRAWING_VERSION}`, 'ch', '12', '2145', '1435.png'))).toBe(
      true,
    );

    const afterRestart = drawer();
    // The new cache starts with empty memory and its own record, so the same bytes with nothing
    // drawn can only come from the folder.
    expect((await new TileCache(dir, afterRestart.draw, ROOMY).get(key)).equals(tile)).toBe(true);
    expect(afterRestart.drawn).toEqual([]);
  });

  it('keeps the layers apart and does not keep the deepest zooms on disk', async () => {
    const dir = dataDir();
    const { drawn, draw } = drawer();
    const cache = new TileCache(dir, draw, ROOMY);
    const ch = await cache.get({ layer: 'ch', z: 3, x: 4, y: 2 });
    const osm = await cache.get({ layer: 'osm', z: 3, x: 4, y: 2 });
    expect(ch.equals(osm)).toBe(false);
    // Zoom 19 is drawn and returned as usual, but must leave no folder behind.
    await cache.get({ layer: 'osm', z: 19, x: 1, y: 1 });
    expect(drawn).toEqual(['ch/3/4/2', 'osm/3/4/2', 'osm/19/1/1']);
    expect(existsSync(join(dir, 'tiles', `v${TILE_DRAWING_VERSION}`, 'osm', '19'))).toBe(false);
  });

  it('keeps the tiles on disk within their size, evicting the least recently used first', async () => {
    const dir = dataDir();
    const { draw } = sizedDrawer();
    const cache = new TileCache(dir, draw, { diskBytes: 3 * TILE_BYTES });
    for (const x of [1, 2, 3]) await cache.get(tileAt(x));
    // This read has to count as a use even if the disk is not needed to answer it; otherwise tile
    // 1 would be the one to go.
    await cache.get(tileAt(1)); // tile 2 is now the least recently used
    // A fourth tile brings the total to 4000 bytes against a limit of 3000, so exactly one has to
    // leave, and that is tile 2.
    await cache.get(tileAt(4));
    expect(filesOnDisk(dir)).toEqual(['1', '3', '4']);
    expect(cache.diskSize).toBe(3 * TILE_BYTES);
  });

  it('counts what an earlier run left, by last use, and drops tiles of an older drawing', async () => {
    const dir = dataDir();
    const first = sizedDrawer();
    const before = new TileCache(dir, first.draw, ROOMY);
    for (const x of [1, 2, 3, 4]) await before.get(tileAt(x));
    const folder = join(dir, 'tiles', `v${TILE_DRAWING_VERSION}`, 'ch', '12');
    // tile 3 used longest ago, then 1, 4, 2
    for (const [x, minutesAgo] of [
      [3, 40],
      [1, 30],
      [4, 20],
      [2, 10],
    ] as const) {
      const at = new Date(Date.now() - minutesAgo * 60_000);
      // The file times are the only trace of use that a new cache can find. They are set out of
      // step with both the tile numbers and the order of writing, so neither of those can pass for
      // last use.
      utimesSync(join(folder, String(x), '7.png'), at, at);
    }
    // v0 serves as an outdated folder as long as TILE_DRAWING_VERSION is not 0.
    const older = join(dir, 'tiles', 'v0', 'ch', '1', '1');
    mkdirSync(older, { recursive: true });
    writeFileSync(join(older, '1.png'), 'an older look');
    // A partly written file from an interrupted run must be removed, not counted or served.
    writeFileSync(join(folder, '2', '7.png.123.abc.part'), 'half a tile');

    const afterRestart = sizedDrawer();
    // Four tiles of 1000 bytes meet a limit of 2000, so the two used last stay: 2 (10 minutes ago)
    // and 4 (20 minutes ago).
    const cache = new TileCache(dir, afterRestart.draw, { diskBytes: 2 * TILE_BYTES });
    // The clean-up is checked after the first get, which therefore has to wait for it. Asking for
    // tile 2, which is kept, adds no new file that would change the count.
    await cache.get(tileAt(2));
    expect(afterRestart.drawn).toEqual([]);
    expect(filesOnDisk(dir)).toEqual(['2', '4']);
    expect(readdirSync(join(folder, '2'))).toEqual(['7.png']);
    expect(existsSync(join(dir, 'tiles', 'v0'))).toBe(false);
    expect(cache.diskSize).toBe(2 * TILE_BYTES);
  });

  it('keeps nothing on disk when the size is 0, and its files private otherwise', async () => {
    const none = dataDir();
    const { drawn, draw } = sizedDrawer();
    const cache = new TileCache(none, draw, { diskBytes: 0 });
    await cache.get(tileAt(1));
    expect(existsSync(join(none, 'tiles'))).toBe(false);
    // With no disk to fall back on, the second get must be answered from memory, which the single
    // drawn entry confirms.
    expect((await cache.get(tileAt(1))).length).toBe(TILE_BYTES);
    expect(drawn).toHaveLength(1);

    const kept = dataDir();
    await new TileCache(kept, sizedDrawer().draw, ROOMY).get(tileAt(1));
    const tiles = join(kept, 'tiles');
    // The mask drops the file type bits from the mode, leaving the permissions: 700 lets only the
    // owner enter the folder, 600 lets only the owner read and write the tile.
    expect(statSync(tiles).mode & 0o777).toBe(0o700);
    expect(statSync(join(tiles, `v${TILE_DRAWING_VERSION}`, 'ch', '12', '1', '7.png')).mode & 0o777).toBe(
      0o600,
    );
  });
});
