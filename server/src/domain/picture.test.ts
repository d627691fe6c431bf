/*
 * Exercises `reencodePicture` from both sides: pictures it must take, which are decoded again to
 * compare size and colours, and uploads it must refuse, which are compared by status and code.
 * Sample files come from the picture helpers or are built byte by byte in the case itself. The
 * cases share no state, so they can run in any order.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import {
  CONTENT_TYPES,
  pictureOf,
  pngDeclaring,
  withPngText,
  type PictureFormat,
} from '../../test/pictures.ts';
import { PICTURE_MAX_SIDE, reencodePicture } from './picture.ts';
import { Refusal } from './refusal.ts';

/**
 * Only a `Refusal` becomes a value to compare; any other error is thrown on, so a crash in the
 * decoder cannot pass for a proper refusal.
 */
async function refusal(contentType: string, bytes: Buffer): Promise<{ status: number; code: string }> {
  try {
    await reencodePicture(contentType, bytes);
  } catch (error) {
    if (error instanceof Refusal) return { status: error.status, code: error.code };
    throw error;
  }
  // Reached only when the picture was accepted, which fails the test that expected a refusal.
  throw new Error('the picture was taken');
}

/**
 * Yields red, green, blue and alpha of one pixel, each from 0 to 255.
 */
async function pixelAt(bytes: Buffer, x: number, y: number): Promise<number[]> {
  const image = await loadImage(bytes);
  const context = createCanvas(image.width, image.height).getContext('2d');
  context.drawImage(image, 0, 0);
  return [...context.getImageData(x, y, 1, 1).data];
}

/**
 * Keeps the front of the file, so the header can still state a size while the end is lost.
 */
const cut = (bytes: Buffer, keep: number) => bytes.subarray(0, Math.floor(bytes.length * keep));

describe('reencodePicture', () => {
  it.each(['png', 'jpeg', 'webp'] as const)(
    'keeps a %s picture as the same kind of picture, drawn anew',
    async (format: PictureFormat) => {
      const upload = await pictureOf(format, 40, 30);
      const picture = await reencodePicture(CONTENT_TYPES[format], upload);
      expect(picture).toMatchObject({ contentType: CONTENT_TYPES[format], width: 40, height: 30 });
      const decoded = await loadImage(picture.bytes);
      expect([decoded.width, decoded.height]).toEqual([40, 30]);
      // the same picture: the blue quarter top left, the pink rest
      const [red = 0, , blue = 0] = await pixelAt(picture.bytes, 2, 2);
      // Channels are compared with each other, not with exact values, because JPEG and lossy WebP
      // shift colours slightly.
      expect(blue).toBeGreaterThan(red);
      const [red2 = 0, , blue2 = 0] = await pixelAt(picture.bytes, 35, 25);
      expect(red2).toBeGreaterThan(blue2);
    },
  );

  it('keeps nothing of the uploaded file but its pixels', async () => {
    const upload = withPngText(await pictureOf('png'), '<script>alert(1)</script>');
    // Without this the checks below would pass even if the text had never been put in.
    expect(upload.includes('<script>')).toBe(true);
    const picture = await reencodePicture('image/png', upload);
    expect(picture.bytes.includes('<script>')).toBe(false);
    expect(picture.bytes.includes('Comment')).toBe(false);
  });

  it.each([
    [
      'a PNG declaring 30 000 × 30 000 pixels',
      'image/png',
      () => pngDeclaring(30_000, 30_000),
      'image-too-large',
    ],
    ['a PNG one pixel too wide', 'image/png', () => pngDeclaring(PICTURE_MAX_SIDE + 1, 1), 'image-too-large'],
    [
      'PNG magic followed by HTML',
      'image/png',
      () =>
        Buffer.concat([
          Buffer.from('89504e470d0a1a0a', 'hex'),
          Buffer.from('<html><script>x</script></html>'),
        ]),
      'invalid-image',
    ],
    ['a bare JPEG signature', 'image/jpeg', () => Buffer.from([0xff, 0xd8, 0xff, 0xe0]), 'invalid-image'],
    [
      'a bare WebP header',
      'image/webp',
      () => Buffer.from('RIFF\x1a\x00\x00\x00WEBPVP8 ', 'latin1'),
      'invalid-image',
    ],
    ['a PNG cut short', 'image/png', async () => cut(await pictureOf('png', 200, 100), 0.6), 'invalid-image'],
    [
      'a JPEG cut short',
      'image/jpeg',
      async () => cut(await pictureOf('jpeg', 200, 100), 0.9),
      'invalid-image',
    ],
    [
      'a WebP cut short',
      'image/webp',
      async () => cut(await pictureOf('webp', 200, 100), 0.9),
      'invalid-image',
    ],
    [
      'a PNG with a damaged chunk',
      'image/png',
      async () => {
        const bytes = Buffer.from(await pictureOf('png'));
        // The signature and IHDR fill bytes 0 to 32, so byte 40 is the last letter of the second
        // chunk's type. Its checksum covers the type and no longer matches, while the size stays
        // readable.
        bytes[40] = (bytes[40] ?? 0) ^ 0xff;
        return bytes;
      },
      'invalid-image',
    ],
    ['a PNG sent as JPEG', 'image/jpeg', () => pictureOf('png'), 'invalid-image'],
    ['a JPEG sent as WebP', 'image/webp', () => pictureOf('jpeg'), 'invalid-image'],
    ['nothing', 'image/png', () => Buffer.alloc(0), 'invalid-image'],
  ])('refuses %s', async (_case, contentType, bytes, code) => {
    // Awaiting `bytes()` serves plain buffers and promises alike.
    expect(await refusal(contentType, await bytes())).toEqual({ status: 400, code });
  });

  it('takes a picture of the largest size on its long side', async () => {
    // The limit is inclusive: 4096 passes here, 4097 is refused above. A height of 2 keeps the
    // decoded pixels at 32 KiB.
    const picture = await reencodePicture('image/png', await pictureOf('png', PICTURE_MAX_SIDE, 2));
    expect([picture.width, picture.height]).toEqual([PICTURE_MAX_SIDE, 2]);
  });

  it('refuses a type that is no picture it keeps', async () => {
    // The content type is looked up before the bytes are read, so a bare signature is enough.
    expect(await refusal('image/gif', Buffer.from('GIF89a'))).toEqual({
      status: 415,
      code: 'unsupported-image-type',
    });
  });
});
