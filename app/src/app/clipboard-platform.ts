import { Capacitor } from '@capacitor/core';
import { AndroidClipboard } from '../platform/clipboard/android-clipboard';
import type { Clipboard } from '../platform/clipboard/clipboard';
import { WebClipboard } from '../platform/clipboard/web-clipboard';

/** Android's clipboard inside the native shell, the browser's elsewhere. */
export function createClipboard(): Clipboard {
  return Capacitor.isNativePlatform() ? new AndroidClipboard() : new WebClipboard();
}
