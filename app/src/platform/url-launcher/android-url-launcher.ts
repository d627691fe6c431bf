import { Browser } from '@capacitor/browser';
import type { UrlLauncher } from './url-launcher';

/** The system's in-app browser (Custom Tabs), the platform's default way to show a web page. */
export class AndroidUrlLauncher implements UrlLauncher {
  open(url: string): Promise<void> {
    return Browser.open({ url });
  }
}
