import { crc32 } from 'node:zlib';
import { imageSize } from 'image-size';
import { badRequest, Refusal } from './refusal.ts';

/** The longest side a picture may have; its pixels are decoded into memory, four bytes each. */
export const PICTURE_MAX_SIDE = 4096;
/** What the re-encoded picture may take at most: twice the largest upload, for an encoder less thorough than the sender's. */
export const PICTURE_MAX_STORED_BYTES = 4 * 1024 * 1024;
/** Decodes running at once; each may hold a whole picture's pixels. */
const DECODES_AT_ONCE = 2;

type Format = 'png' | 'jpeg' | 'webp';

const FORMATS: Record<string, { format: Format; sizeType: string }> = {
  'image/png': { format: 'png', sizeType: 'png' },
  'image/jpeg': { format: 'jpeg', sizeType: 'jpg' },
  'image/webp': { format: 'webp', sizeType: 'webp' },
};

export const PICTURE_CONTENT_TYPES = Object.keys(FORMATS);

export interface Picture {
  readonly bytes: Buffer;
  readonly contentType: string;
  readonly width: number;
  readonly height: number;
}

const invalid = () => badRequest('invalid-image');

// Skia fills in what is missing from a cut-off picture without a word, so the file must be whole first.

/** Every chunk with its checksum, the header first, the end marker last and nothing after it. */
function wholePng(bytes: Buffer): boolean {
  let offset = 8;
  let first = true;
  while (offset + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const end = offset + 12 + length;
    if (end > bytes.length) return false;
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    if (first && type !== 'IHDR') return false;
    first = false;
    if (crc32(bytes.subarray(offset + 4, end - 4)) !== bytes.readUInt32BE(end - 4)) return false;
    if (type === 'IEND') return end === bytes.length;
    offset = end;
  }
  return false;
}

/** A JPEG ends with its end-of-image marker. */
function wholeJpeg(bytes: Buffer): boolean {
  return bytes.length > 4 && bytes[bytes.length - 2] === 0xff && bytes[bytes.length - 1] === 0xd9;
}

/** The RIFF container states its own length. */
function wholeWebp(bytes: Buffer): boolean {
  return bytes.length >= 12 && bytes.readUInt32LE(4) + 8 === bytes.length;
}

const WHOLE: Record<Format, (bytes: Buffer) => boolean> = { png: wholePng, jpeg: wholeJpeg, webp: wholeWebp };

let running = 0;
const waiting: (() => void)[] = [];

async function oneOfFew<T>(work: () => Promise<T>): Promise<T> {
  if (running >= DECODES_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  running += 1;
  try {
    return await work();
  } finally {
    running -= 1;
    waiting.shift()?.();
  }
}

/**
 * Reads an uploaded picture as what it claims to be and draws it anew, so what is kept and shown to others
 * is only ever pixels this server encoded: no trailing bytes, no metadata (a photo's place included), no
 * file that is something else as well. The size is read from the header before anything is decoded, and a
 * picture larger than PICTURE_MAX_SIDE on either side is refused unread.
 */
export async function reencodePicture(contentType: string, bytes: Buffer): Promise<Picture> {
  const kind = FORMATS[contentType];
  if (!kind) throw new Refusal(415, 'unsupported-image-type');
  let size: { width: number; height: number; type?: string };
  try {
    size = imageSize(bytes);
  } catch {
    throw invalid();
  }
  if (size.type !== kind.sizeType) throw invalid();
  const { width, height } = size;
  if (!(width >= 1 && height >= 1)) throw invalid();
  if (width > PICTURE_MAX_SIDE || height > PICTURE_MAX_SIDE) throw badRequest('image-too-large');
  if (!WHOLE[kind.format](bytes)) throw invalid();
  const encoded = await oneOfFew(async () => {
    const { createCanvas, loadImage } = await import('@napi-rs/canvas');
    let image: Awaited<ReturnType<typeof loadImage>>;
    try {
      image = await loadImage(bytes);
    } catch {
      throw invalid();
    }
    if (image.width !== width || image.height !== height) throw invalid();
    const canvas = createCanvas(width, height);
    canvas.getContext('2d').drawImage(image, 0, 0);
    return kind.format === 'png' ? canvas.encode('png') : canvas.encode(kind.format, 90);
  });
  if (encoded.length > PICTURE_MAX_STORED_BYTES) throw badRequest('image-too-large');
  return { bytes: encoded, contentType, width, height };
}
