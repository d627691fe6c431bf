import type { DecodedImage, DrawCanvas, Drawing } from './drawing';

/**
 * Drawing in the browser and the Android WebView: OffscreenCanvas where present (every current engine),
 * else a detached canvas element. SVG assets render through an image element, which rasterises the
 * vector at the size the document states, so icons stay sharp at any scale.
 */
export class WebDrawing implements Drawing {
  readonly fontFamily = 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';
  private readonly assetBase: string;

  constructor(assetBase: string = import.meta.env.BASE_URL) {
    this.assetBase = assetBase.endsWith('/') ? assetBase : `${assetBase}/`;
  }

  /**
   * Every drawing ends in a read of its pixels, so the canvas asks for a context kept in memory: a GPU
   * context would stall the main thread on each read back.
   */
  createCanvas(width: number, height: number): DrawCanvas {
    let canvas: OffscreenCanvas | HTMLCanvasElement;
    if (typeof OffscreenCanvas !== 'undefined') canvas = new OffscreenCanvas(width, height);
    else {
      canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
    }
    // the first call fixes the context's attributes; later getContext('2d') calls get this context
    canvas.getContext('2d', { willReadFrequently: true });
    return canvas;
  }

  async encodePng(canvas: DrawCanvas): Promise<Uint8Array> {
    let blob: Blob | null;
    if (typeof OffscreenCanvas !== 'undefined' && canvas instanceof OffscreenCanvas) {
      blob = await canvas.convertToBlob({ type: 'image/png' });
    } else if (canvas instanceof HTMLCanvasElement) {
      blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    } else {
      throw new Error('not a canvas of this drawing');
    }
    if (!blob) throw new Error('png encoding failed');
    return new Uint8Array(await blob.arrayBuffer());
  }

  async decodeImage(bytes: Uint8Array): Promise<DecodedImage> {
    const bitmap = await createImageBitmap(new Blob([bytes.slice()]));
    return { image: bitmap, width: bitmap.width, height: bitmap.height };
  }

  async decodeSvg(svg: string): Promise<DecodedImage> {
    const image = new Image();
    image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
    await image.decode();
    if (image.naturalWidth === 0 || image.naturalHeight === 0) throw new Error('svg has no size');
    return { image, width: image.naturalWidth, height: image.naturalHeight };
  }

  async loadAssetText(path: string): Promise<string> {
    const response = await fetch(this.assetBase + path);
    if (!response.ok) throw new Error(`asset ${path}: HTTP ${response.status}`);
    return response.text();
  }
}
