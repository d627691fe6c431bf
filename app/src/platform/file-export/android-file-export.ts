import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { ExportedFile, FileExport } from './file-export';

/** The folder under the app's cache that holds the files handed to the share sheet. */
const exportFolder = 'exports';

/**
 * Writes the file into the app's cache (which the app's file provider serves) and opens the share sheet on
 * it. The plugin rejects a sheet closed without a choice with "Share canceled"; that is the user's answer,
 * not a failure.
 */
export class AndroidFileExport implements FileExport {
  async deliver(file: ExportedFile): Promise<void> {
    const { uri } = await Filesystem.writeFile({
      path: `${exportFolder}/${file.name}`,
      data: file.text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
      recursive: true,
    });
    try {
      await Share.share({ title: file.name, files: [uri] });
    } catch (error) {
      if (!isCancelled(error)) throw error;
    }
  }
}

function isCancelled(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}
