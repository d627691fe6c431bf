/*
 * Records opened addresses in call order, or rejects with `failWith` and records nothing.
 */
import type { UrlLauncher } from './url-launcher';

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  failWith: Error | null = null;

  async open(url: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.opened.push(url);
  }
}
