import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { Files } from './files';

/** Files in the app's private storage through the Capacitor file system plugin; paths are file:// URIs. */
export class AndroidFiles implements Files {
  async supportDirectory(): Promise<string> {
    // The plugin's library directory is the app's private files directory on Android.
    const { uri } = await Filesystem.getUri({ directory: Directory.Library, path: '' });
    return uri.replace(/\/+$/, '');
  }

  async exists(path: string): Promise<boolean> {
    try {
      const stat = await Filesystem.stat({ path });
      return stat.type === 'file';
    } catch {
      // The plugin reports a missing file only as a failed stat.
      return false;
    }
  }

  async readText(path: string): Promise<string> {
    const { data } = await Filesystem.readFile({ path, encoding: Encoding.UTF8 });
    return typeof data === 'string' ? data : data.text();
  }

  async writeText(path: string, text: string): Promise<void> {
    await Filesystem.writeFile({ path, data: text, encoding: Encoding.UTF8, recursive: true });
  }

  async appendText(path: string, text: string): Promise<void> {
    await Filesystem.appendFile({ path, data: text, encoding: Encoding.UTF8 });
  }
}
