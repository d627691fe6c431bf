import { crc32 } from 'node:zlib';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { imageSize } from 'image-size';

export type PictureFormat = 'png' | 'jpeg' | 'webp';

export const CONTENT_TYPES: Record<PictureFormat, string> = {
  png: 'image/png',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
};

/** A real picture of this size: two colours, so that it is no single value a decoder could guess. */
export async function pictureOf(format: PictureFormat, width = 40, height = 30): Promise<Buffer> {
  const canvas = createCanvas(width, height);
  const context = canvas.getContext('2d');
  context.fillStyle = '#e6007e';
  context.fillRect(0, 0, width, height);
  context.fillStyle = '#0072b1';
  context.fillRect(0, 0, Math.ceil(width / 2), Math.ceil(height / 2));
  return format === 'png' ? canvas.encode('png') : canvas.encode(format, 90);
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG with a text chunk carrying `text`, placed before the picture data as metadata is. */
export function withPngText(png: Buffer, text: string): Buffer {
  const afterHeader = 8 + 12 + png.readUInt32BE(8);
  return Buffer.concat([
    png.subarray(0, afterHeader),
    pngChunk('tEXt', Buffer.from(`Comment\0${text}`, 'latin1')),
    png.subarray(afterHeader),
  ]);
}

/** A small, well-formed PNG whose header declares this size, with almost no picture data behind it. */
export function pngDeclaring(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA, deflate, no filter, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', Buffer.from([0x78, 0x9c, 0x03, 0x00, 0x00, 0x00, 0x00, 0x01])),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** What a picture is, as a decoder reads it: its kind by its header, its size by its pixels. */
export async function describePicture(
  bytes: Uint8Array,
): Promise<{ format: PictureFormat | undefined; width: number; height: number }> {
  const type = imageSize(bytes).type;
  const format = type === 'jpg' ? 'jpeg' : type === 'png' || type === 'webp' ? type : undefined;
  const image = await loadImage(Buffer.from(bytes));
  return { format, width: image.width, height: image.height };
}
