import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { TileLayer } from './tile-styles.ts';

const MEMORY_TILES = 512;
// Raised whenever the drawing changes, so tiles drawn by an older look are not served from disk again.
export const TILE_DRAWING_VERSION = 1;
// Deeper tiles are quick to draw (few outlines reach them) and too many to keep.
const DISK_MAX_ZOOM = 16;

export interface TileKey {
  readonly layer: TileLayer;
  readonly z: number;
  readonly x: number;
  readonly y: number;
}

/**
 * Drawn tiles, kept in memory (least recently used first out) and in the data folder, so a restart does
 * not draw the same tiles again. Both levels only ever hold what `draw` made for that key.
 */
export class TileCache {
  private readonly memory = new Map<string, Buffer>();
  private readonly folder: string;
  private readonly draw: (key: TileKey) => Buffer | Promise<Buffer>;

  constructor(dataDir: string, draw: (key: TileKey) => Buffer | Promise<Buffer>) {
    this.folder = join(dataDir, 'tiles', `v${TILE_DRAWING_VERSION}`);
    this.draw = draw;
  }

  async get(key: TileKey): Promise<Buffer> {
    const name = `${key.layer}/${key.z}/${key.x}/${key.y}`;
    const known = this.memory.get(name);
    if (known) {
      this.memory.delete(name);
      this.memory.set(name, known);
      return known;
    }
    const file = join(this.folder, `${name}.png`);
    const onDisk = key.z <= DISK_MAX_ZOOM ? await readFile(file).catch(() => undefined) : undefined;
    const tile = onDisk ?? (await this.draw(key));
    this.remember(name, tile);
    if (!onDisk && key.z <= DISK_MAX_ZOOM) await this.store(file, tile);
    return tile;
  }

  private remember(name: string, tile: Buffer): void {
    this.memory.set(name, tile);
    if (this.memory.size > MEMORY_TILES) this.memory.delete(this.memory.keys().next().value as string);
  }

  // Written under a temporary name first, so a crash never leaves half a tile to be served later.
  private async store(file: string, tile: Buffer): Promise<void> {
    const partial = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.part`;
    try {
      await mkdir(dirname(file), { recursive: true });
      await writeFile(partial, tile);
      await rename(partial, file);
    } catch {
      // A tile that cannot be kept on disk is drawn again next time; serving it now matters more.
    }
  }
}
