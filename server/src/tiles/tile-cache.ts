import { mkdir, readFile, rename, rm, utimes, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { scanTileFolder } from './tile-folder.ts';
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

export interface TileCacheOptions {
  /** The most the tiles on disk may take together; the least recently used go first. 0 keeps none. */
  readonly diskBytes: number;
}

/**
 * Drawn tiles, kept in memory (least recently used first out) and in the data folder, so a restart does
 * not draw the same tiles again. Both levels only ever hold what `draw` made for that key.
 *
 * The tiles on disk are bounded by their total size. Which one was used last is known in memory while the
 * server runs; across a restart a file's modification time stands for it, renewed when a tile is read from
 * disk (a tile served from memory does not touch its file).
 */
export class TileCache {
  private readonly memory = new Map<string, Buffer>();
  private readonly root: string;
  private readonly folder: string;
  private readonly draw: (key: TileKey) => Buffer | Promise<Buffer>;
  private readonly diskBytes: number;
  /** The tiles on disk and their sizes, least recently used first. */
  private readonly onDisk = new Map<string, number>();
  private diskTotal = 0;
  private scanned: Promise<void> | undefined;

  constructor(dataDir: string, draw: (key: TileKey) => Buffer | Promise<Buffer>, options: TileCacheOptions) {
    this.root = join(dataDir, 'tiles');
    this.folder = join(this.root, `v${TILE_DRAWING_VERSION}`);
    this.draw = draw;
    this.diskBytes = options.diskBytes;
  }

  /** The bytes the tiles on disk take, as far as this cache knows them. */
  get diskSize(): number {
    return this.diskTotal;
  }

  async get(key: TileKey): Promise<Buffer> {
    const name = `${key.layer}/${key.z}/${key.x}/${key.y}`;
    const known = this.memory.get(name);
    if (known) {
      this.memory.delete(name);
      this.memory.set(name, known);
      this.used(name);
      return known;
    }
    const keepsOnDisk = key.z <= DISK_MAX_ZOOM && this.diskBytes > 0;
    if (keepsOnDisk) await this.scan();
    const file = this.fileOf(name);
    const fromDisk =
      keepsOnDisk && this.onDisk.has(name) ? await readFile(file).catch(() => undefined) : undefined;
    if (fromDisk) {
      this.used(name);
      const now = new Date();
      void utimes(file, now, now).catch(() => undefined);
    }
    const tile = fromDisk ?? (await this.draw(key));
    this.remember(name, tile);
    if (!fromDisk && keepsOnDisk) await this.store(name, file, tile);
    return tile;
  }

  private fileOf(name: string): string {
    return join(this.folder, `${name}.png`);
  }

  // What an earlier run left is counted once, before the first tile is kept or read from disk; tiles of an
  // older drawing are never served again and go at once.
  private scan(): Promise<void> {
    this.scanned ??= (async () => {
      const found = await scanTileFolder(this.root, `v${TILE_DRAWING_VERSION}`);
      for (const tile of found) {
        this.onDisk.set(tile.name, tile.size);
        this.diskTotal += tile.size;
      }
      await this.evict();
    })();
    return this.scanned;
  }

  private used(name: string): void {
    const size = this.onDisk.get(name);
    if (size === undefined) return;
    this.onDisk.delete(name);
    this.onDisk.set(name, size);
  }

  private remember(name: string, tile: Buffer): void {
    this.memory.set(name, tile);
    if (this.memory.size > MEMORY_TILES) this.memory.delete(this.memory.keys().next().value as string);
  }

  // Written under a temporary name first, so a crash never leaves half a tile to be served later.
  private async store(name: string, file: string, tile: Buffer): Promise<void> {
    const partial = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.part`;
    try {
      await mkdir(dirname(file), { recursive: true, mode: 0o700 });
      await writeFile(partial, tile, { mode: 0o600 });
      await rename(partial, file);
    } catch {
      // A tile that cannot be kept on disk is drawn again next time; serving it now matters more.
      await rm(partial, { force: true }).catch(() => undefined);
      return;
    }
    this.diskTotal += tile.length - (this.onDisk.get(name) ?? 0);
    this.onDisk.delete(name);
    this.onDisk.set(name, tile.length);
    await this.evict();
  }

  private async evict(): Promise<void> {
    const doomed: string[] = [];
    for (const [name, size] of this.onDisk) {
      if (this.diskTotal <= this.diskBytes) break;
      doomed.push(name);
      this.diskTotal -= size;
    }
    for (const name of doomed) this.onDisk.delete(name);
    await Promise.all(doomed.map((name) => rm(this.fileOf(name), { force: true }).catch(() => undefined)));
  }
}
