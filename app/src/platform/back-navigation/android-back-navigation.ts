import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { BackNavigation } from './back-navigation';

/** The Android back button; with nothing left to close in the app, it leaves the app as usual. */
export class AndroidBackNavigation implements BackNavigation {
  onBack(handler: () => boolean): () => void {
    let cancelled = false;
    let handle: PluginListenerHandle | undefined;
    App.addListener('backButton', () => {
      if (!handler()) void App.exitApp();
    }).then(
      (registered) => {
        if (cancelled) void registered.remove();
        else handle = registered;
      },
      () => undefined,
    );
    return () => {
      cancelled = true;
      void handle?.remove();
    };
  }

  // The back button needs no bookkeeping: each press asks the handler.
  setDepth(): void {}
}
