/**
 * Offscreen 2D drawing for the images the map shows (markers, pins, track steps): the subset of the
 * Canvas 2D API they use, plus the few things a canvas alone cannot do (encode PNG, decode pictures,
 * render SVG assets). The browser and the Android WebView implement it with OffscreenCanvas; Node tests
 * with @napi-rs/canvas, which implements the same API.
 */

/** Any image the context can draw: a decoded picture, a rendered SVG or another canvas. */
export type DrawImageSource = object;

export interface TextMetricsLike {
  readonly width: number;
  readonly fontBoundingBoxAscent?: number;
  readonly fontBoundingBoxDescent?: number;
}

export interface Ctx2D {
  fillStyle: string | object;
  strokeStyle: string | object;
  lineWidth: number;
  lineCap: string;
  lineJoin: string;
  font: string;
  textAlign: string;
  textBaseline: string;
  globalCompositeOperation: string;
  globalAlpha: number;
  imageSmoothingEnabled: boolean;
  imageSmoothingQuality: string;
  shadowColor: string;
  shadowBlur: number;
  shadowOffsetX: number;
  shadowOffsetY: number;
  save(): void;
  restore(): void;
  beginPath(): void;
  closePath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(
    x: number,
    y: number,
    radius: number,
    startAngle: number,
    endAngle: number,
    counterclockwise?: boolean,
  ): void;
  arcTo(x1: number, y1: number, x2: number, y2: number, radius: number): void;
  rect(x: number, y: number, w: number, h: number): void;
  fill(): void;
  stroke(): void;
  clip(): void;
  translate(x: number, y: number): void;
  rotate(angle: number): void;
  scale(x: number, y: number): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  drawImage(image: DrawImageSource, dx: number, dy: number, dw: number, dh: number): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): TextMetricsLike;
  getImageData(
    sx: number,
    sy: number,
    sw: number,
    sh: number,
  ): { readonly data: Uint8ClampedArray; readonly width: number; readonly height: number };
}

export interface DrawCanvas {
  readonly width: number;
  readonly height: number;
  getContext(contextId: '2d'): Ctx2D | null;
}

/** A decoded picture or rendered drawing and its size in pixels. */
export interface DecodedImage {
  readonly image: DrawImageSource;
  readonly width: number;
  readonly height: number;
}

/** Straight (not premultiplied) RGBA pixels, row by row: what the map view takes directly. */
export interface RasterImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray;
}

export interface Drawing {
  /** The platform's default font family, used for every text on map images. */
  readonly fontFamily: string;
  createCanvas(width: number, height: number): DrawCanvas;
  encodePng(canvas: DrawCanvas): Promise<Uint8Array>;
  /** Decodes a picture in any format the platform knows; the first frame of an animation. */
  decodeImage(bytes: Uint8Array): Promise<DecodedImage>;
  /** Renders an SVG document at the size its root element states. */
  decodeSvg(svg: string): Promise<DecodedImage>;
  /** Reads a packaged asset, a path such as "assets/avatars/cat.svg". */
  loadAssetText(path: string): Promise<string>;
}

export function context2d(canvas: DrawCanvas): Ctx2D {
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('2d drawing context unavailable');
  return ctx;
}

export function toRasterImage(canvas: DrawCanvas): RasterImage {
  const data = context2d(canvas).getImageData(0, 0, canvas.width, canvas.height);
  return { width: data.width, height: data.height, data: data.data };
}
