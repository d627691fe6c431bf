import { registerPlugin } from '@capacitor/core';

/** The app's own native plugin (BackgroundLocationPlugin.java). */
interface BackgroundLocationPlugin {
  granted(): Promise<{ granted: boolean }>;
}

const BackgroundLocation = registerPlugin<BackgroundLocationPlugin>('BackgroundLocation');

/**
 * Whether location is granted "all the time". A probe that cannot answer (an older native shell without
 * the plugin) reads as not granted, which only keeps the background hint on screen.
 */
export async function androidBackgroundLocationGranted(): Promise<boolean> {
  try {
    return (await BackgroundLocation.granted()).granted === true;
  } catch {
    return false;
  }
}
