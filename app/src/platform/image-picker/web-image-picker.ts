/*
 * Opens the browser's file dialog through a temporary hidden input and passes the chosen file on
 * for scaling; a cancelled dialog yields undefined.
 */
import { scalePicture } from './canvas-scale';
import type { ImagePickOptions, ImagePicker, PickedImage } from './image-picker';

/** The browser's file chooser, limited to pictures; the picture is scaled on a canvas. */
export class WebImagePicker implements ImagePicker {
  async pickImage(options: ImagePickOptions): Promise<PickedImage | undefined> {
    const file = await chooseFile();
    if (!file) return undefined;
    return scalePicture(file, file.name, options);
  }
}

function chooseFile(): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    // Both outcomes end here, so the input leaves the page either way.
    const finish = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
    // Without this event a dismissed dialog would leave the promise pending.
    input.addEventListener('cancel', () => finish(undefined), { once: true });
    document.body.append(input);
    input.click();
  });
}
