import { Canvas, createCanvas, GlobalFonts, loadImage } from '@napi-rs/canvas';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { DecodedImage, DrawCanvas, Drawing } from './drawing';

// Tests run from the repository or from app/; either way the app's public folder holds the assets.
const publicDir =
  [join(process.cwd(), 'public'), join(process.cwd(), 'app', 'public')].find((dir) =>
    existsSync(join(dir, 'assets')),
  ) ?? join(process.cwd(), 'public');

/**
 * Real drawing for Node tests, with @napi-rs/canvas (Skia): the same Canvas 2D API as the browser, so
 * pixel checks in tests see what the app draws. Assets come from the app's public folder.
 */
export class FakeDrawing implements Drawing {
  readonly fontFamily: string;
  /** Asset paths to answer with a missing-file error, for failure tests. */
  readonly missingAssets = new Set<string>();
  /** Assets that exist only for a test, by path. */
  readonly extraAssets = new Map<string, string>();

  constructor() {
    this.fontFamily = GlobalFonts.has('Liberation Sans') ? 'Liberation Sans' : 'sans-serif';
  }

  createCanvas(width: number, height: number): DrawCanvas {
    return createCanvas(width, height);
  }

  async encodePng(canvas: DrawCanvas): Promise<Uint8Array> {
    if (!(canvas instanceof Canvas)) throw new Error('not a canvas of this drawing');
    return new Uint8Array(await canvas.encode('png'));
  }

  async decodeImage(bytes: Uint8Array): Promise<DecodedImage> {
    const image = await loadImage(Buffer.from(bytes));
    return { image, width: image.width, height: image.height };
  }

  async decodeSvg(svg: string): Promise<DecodedImage> {
    const image = await loadImage(Buffer.from(svg, 'utf8'));
    if (image.width === 0 || image.height === 0) throw new Error('svg has no size');
    return { image, width: image.width, height: image.height };
  }

  async loadAssetText(path: string): Promise<string> {
    if (this.missingAssets.has(path) || path.includes('..')) throw new Error(`asset not found: ${path}`);
    const extra = this.extraAssets.get(path);
    if (extra !== undefined) return extra;
    return readFile(join(publicDir, path), 'utf8');
  }
}
