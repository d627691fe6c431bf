/**
 * Lets the user pick one picture from the gallery, scaled down and recompressed by the platform. The
 * picture comes back as encoded bytes together with a file name whose extension matches the encoding.
 */

export interface ImagePickOptions {
  /** Largest width and height in pixels; a larger picture is scaled down to fit, keeping its proportions. */
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** Compression quality from 0 to 100, for the formats that take one. */
  readonly quality: number;
}

export interface PickedImage {
  /** The file name, whose extension names the encoding of `bytes` (".png", ".webp", anything else JPEG). */
  readonly name: string;
  readonly bytes: Uint8Array<ArrayBuffer>;
}

export type ImageRefusal = 'notImage' | 'tooLarge';

/** The picked file cannot be used: it is no picture, or too large to decode. */
export class ImageRefusedError extends Error {
  constructor(readonly reason: ImageRefusal) {
    super(reason === 'notImage' ? 'the picked file is not an image' : 'the picked file is too large');
    this.name = 'ImageRefusedError';
  }
}

export interface ImagePicker {
  /** The picked picture, or nothing when the user picked none. Fails with `ImageRefusedError`. */
  pickImage(options: ImagePickOptions): Promise<PickedImage | undefined>;
}
