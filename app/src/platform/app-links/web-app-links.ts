import type { AppLinks } from './app-links';

/** The paths of the links the app is opened with (the same ones the Android manifest claims). */
const APP_LINK_PATHS = ['/app/join', '/GroupJoin', '/app/reset-password'];

interface LaunchParams {
  readonly targetURL?: string;
}
interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/**
 * App links in the browser: the address the page was opened with, links handed to an installed web app
 * while it runs (the Launch Handler API, where the browser has it), and links the app opens itself.
 */
export class WebAppLinks implements AppLinks {
  private readonly startLink: string;
  private readonly listeners = new Set<(uri: string) => void>();
  private launchQueueWired = false;

  /** Reads the start address at once, before anything else may change it. */
  constructor() {
    this.startLink = window.location.href;
    this.forgetStartLinkInAddressBar();
  }

  listen(onLink: (uri: string) => void): () => void {
    this.listeners.add(onLink);
    this.wireLaunchQueue();
    onLink(this.startLink);
    return () => {
      this.listeners.delete(onLink);
    };
  }

  /** Delivers a link that the running app opens itself. */
  open(uri: string): void {
    const absolute = new URL(uri, window.location.href).href;
    for (const listener of [...this.listeners]) listener(absolute);
  }

  // Once taken, a start link must not be offered again by a reload of the page, so the address bar
  // returns to the app's own address. Other addresses (such as a sign-in return) are left alone.
  private forgetStartLinkInAddressBar(): void {
    const current = new URL(this.startLink);
    if (!APP_LINK_PATHS.includes(current.pathname)) return;
    window.history.replaceState(window.history.state, '', import.meta.env.BASE_URL);
  }

  private wireLaunchQueue(): void {
    if (this.launchQueueWired) return;
    this.launchQueueWired = true;
    const queue = (window as unknown as { launchQueue?: LaunchQueue }).launchQueue;
    queue?.setConsumer((params) => {
      if (params.targetURL) this.open(params.targetURL);
    });
  }
}
