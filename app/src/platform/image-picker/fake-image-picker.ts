import type { ImagePickOptions, ImagePicker, PickedImage } from './image-picker';

/** Hands out scripted picks in order: a picture, nothing (the user cancelled) or a failure. */
export class FakeImagePicker implements ImagePicker {
  readonly requests: ImagePickOptions[] = [];
  private readonly next: (PickedImage | undefined | Error)[] = [];

  willPick(...results: (PickedImage | undefined | Error)[]): this {
    this.next.push(...results);
    return this;
  }

  async pickImage(options: ImagePickOptions): Promise<PickedImage | undefined> {
    this.requests.push(options);
    const next = this.next.shift();
    if (next instanceof Error) throw next;
    return next;
  }
}
