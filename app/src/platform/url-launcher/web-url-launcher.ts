import type { UrlLauncher } from './url-launcher';

/** A new browser tab, with no way back into the app's window. */
export class WebUrlLauncher implements UrlLauncher {
  async open(url: string): Promise<void> {
    // With "noopener" browsers hand back null even on success, so there is no result to look at.
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}
