import { registerPlugin } from '@capacitor/core';

/** The app's own native plugin (BackgroundLocationPlugin.java) for "Allow all the time". */
interface BackgroundLocationPlugin {
  check(): Promise<{ granted: boolean }>;
  request(): Promise<{ granted: boolean }>;
}

const BackgroundLocation = registerPlugin<BackgroundLocationPlugin>('BackgroundLocation');

/** Whether positions may be taken with the app in the background, and Android's own way to ask for it. */
export interface BackgroundLocationPermission {
  /** True when "Allow all the time" is granted (before Android 10: whenever location is granted). */
  isGranted(): Promise<boolean>;
  /**
   * Asks Android for it, once the while-in-use permission is there: a dialog on Android 10, the app's
   * location permission page in the system settings on Android 11 and later. Gives the grant afterwards.
   */
  request(): Promise<boolean>;
}

export class AndroidBackgroundLocation implements BackgroundLocationPermission {
  async isGranted(): Promise<boolean> {
    try {
      return (await BackgroundLocation.check()).granted;
    } catch {
      return false;
    }
  }

  async request(): Promise<boolean> {
    try {
      return (await BackgroundLocation.request()).granted;
    } catch {
      return false;
    }
  }
}
