/*
 * Merges Capacitor's launch address and its later `appUrlOpen` events into one stream of links,
 * which a shared flag shuts off on cancel.
 */
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { AppLinks } from './app-links';

/** App links on Android: the intent that launched the app, then every `appUrlOpen` while it runs. */
export class AndroidAppLinks implements AppLinks {
  listen(onLink: (uri: string) => void, onError?: (error: unknown) => void): () => void {
    let cancelled = false;
    let handle: PluginListenerHandle | undefined;
    const deliver = (url: string | undefined) => {
      if (!cancelled && url) onLink(url);
    };
    const fail = (error: unknown) => {
      if (!cancelled) onError?.(error);
    };

    // Registration is asynchronous, so a cancel can come before the handle exists; the late handle
    // is then removed here instead.
    App.addListener('appUrlOpen', (event) => deliver(event.url)).then((registered) => {
      if (cancelled) void registered.remove();
      else handle = registered;
    }, fail);
    App.getLaunchUrl().then((launch) => deliver(launch?.url), fail);

    return () => {
      cancelled = true;
      void handle?.remove();
    };
  }
}
