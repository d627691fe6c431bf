import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';

export interface StoredTile {
  /** `layer/z/x/y`, the cache's own name of the tile. */
  readonly name: string;
  readonly size: number;
}

const TILE_FILE = /^(\d+)\.png$/;

async function entries(folder: string): Promise<string[]> {
  return readdir(folder).catch(() => []);
}

/**
 * The tiles a previous run left in `root/current`, least recently used first (by modification time).
 * Everything else below `root` (tiles of an older drawing, half-written files) is removed.
 */
export async function scanTileFolder(root: string, current: string): Promise<StoredTile[]> {
  for (const entry of await entries(root))
    if (entry !== current) await rm(join(root, entry), { recursive: true, force: true });
  const found: (StoredTile & { usedAt: number })[] = [];
  const folder = join(root, current);
  // The files of one column are looked at together rather than one after the other.
  const column = async (layer: string, z: string, x: string) => {
    const files = await entries(join(folder, layer, z, x));
    await Promise.all(
      files.map(async (file) => {
        const path = join(folder, layer, z, x, file);
        const y = TILE_FILE.exec(file)?.[1];
        const info = await stat(path).catch(() => undefined);
        if (y === undefined || !info?.isFile()) await rm(path, { recursive: true, force: true });
        else found.push({ name: `${layer}/${z}/${x}/${y}`, size: info.size, usedAt: info.mtimeMs });
      }),
    );
  };
  for (const layer of await entries(folder))
    for (const z of await entries(join(folder, layer)))
      for (const x of await entries(join(folder, layer, z))) await column(layer, z, x);
  found.sort((a, b) => a.usedAt - b.usedAt);
  return found.map(({ name, size }) => ({ name, size }));
}
