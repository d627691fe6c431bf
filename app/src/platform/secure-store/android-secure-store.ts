import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { SecureStore } from './secure-store';

/** The Android Keystore-backed store of the secure storage plugin. */
export class AndroidSecureStore implements SecureStore {
  async read(key: string): Promise<string | undefined> {
    // The plugin rejects a missing key like any other failure; asking for the keys first tells them apart.
    const { value: keys } = await SecureStoragePlugin.keys();
    if (!keys.includes(key)) return undefined;
    const { value } = await SecureStoragePlugin.get({ key });
    return value;
  }

  async write(key: string, value: string): Promise<void> {
    await SecureStoragePlugin.set({ key, value });
  }

  async delete(key: string): Promise<void> {
    const { value: keys } = await SecureStoragePlugin.keys();
    if (keys.includes(key)) await SecureStoragePlugin.remove({ key });
  }

  async deleteAll(): Promise<void> {
    await SecureStoragePlugin.clear();
  }
}
