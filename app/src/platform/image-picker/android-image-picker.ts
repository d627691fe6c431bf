import { Camera, MediaTypeSelection } from '@capacitor/camera';
import { scalePicture } from './canvas-scale';
import type { ImagePickOptions, ImagePicker, PickedImage } from './image-picker';

/**
 * The system photo picker through the camera plugin. The picked file is read through its WebView path
 * and scaled with the same canvas step as in the browser, so both platforms send the same kind of picture.
 */
export class AndroidImagePicker implements ImagePicker {
  async pickImage(options: ImagePickOptions): Promise<PickedImage | undefined> {
    let webPath: string | undefined;
    let format = 'jpeg';
    try {
      const picked = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        includeMetadata: true,
        correctOrientation: true,
      });
      const first = picked.results[0];
      webPath = first?.webPath;
      format = first?.metadata?.format ?? format;
    } catch (error) {
      if (isCancellation(error)) return undefined;
      throw error;
    }
    if (webPath === undefined) return undefined;
    const file = await (await fetch(webPath)).blob();
    return scalePicture(file, `bild.${format === 'jpg' ? 'jpeg' : format}`, options);
  }
}

function isCancellation(error: unknown): boolean {
  const message = error instanceof Error ? error.message.toLowerCase() : '';
  return message.includes('cancel');
}
