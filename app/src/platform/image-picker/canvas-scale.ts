import { ImageRefusedError, type ImagePickOptions, type PickedImage } from './image-picker';

/** Files above this size are refused before they are decoded. */
export const MAX_SOURCE_BYTES = 25 * 1024 * 1024;

/** The encoding a picture keeps: PNG and WebP stay, everything else becomes JPEG. */
export function outputFormat(fileName: string): { type: string; name: string } {
  const lower = fileName.toLowerCase();
  if (lower.endsWith('.png')) return { type: 'image/png', name: fileName };
  if (lower.endsWith('.webp')) return { type: 'image/webp', name: fileName };
  if (lower.endsWith('.jpg') || lower.endsWith('.jpeg')) return { type: 'image/jpeg', name: fileName };
  const stem = fileName.replace(/\.[^./]*$/, '') || 'bild';
  return { type: 'image/jpeg', name: `${stem}.jpg` };
}

/** The size that fits into the bounds without enlarging, with the proportions kept. */
export function fittedSize(
  width: number,
  height: number,
  options: ImagePickOptions,
): { width: number; height: number } {
  const scale = Math.min(1, options.maxWidth / width, options.maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * Decodes a picked file with the browser's own decoders, draws it scaled down on a canvas and encodes it
 * again. A file that is no picture, or that the browser cannot decode, is refused.
 */
export async function scalePicture(
  file: Blob,
  fileName: string,
  options: ImagePickOptions,
): Promise<PickedImage> {
  if (file.type !== '' && !file.type.startsWith('image/')) throw new ImageRefusedError('notImage');
  if (file.size > MAX_SOURCE_BYTES) throw new ImageRefusedError('tooLarge');
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new ImageRefusedError('notImage');
  }
  try {
    const size = fittedSize(bitmap.width, bitmap.height, options);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D canvas');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const format = outputFormat(fileName);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, format.type, options.quality / 100),
    );
    if (!blob) throw new Error('the picture could not be encoded');
    // A browser without an encoder for the format falls back to PNG; the name must say what the bytes are.
    const name = blob.type === format.type ? format.name : outputFormat(`${format.name}.png`).name;
    return { name, bytes: new Uint8Array(await blob.arrayBuffer()) };
  } finally {
    bitmap.close();
  }
}
