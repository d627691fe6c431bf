/*
 * Collects written texts in order for tests to inspect; while `failWith` is set, writes reject and
 * record nothing.
 */
import type { Clipboard } from './clipboard';

export class FakeClipboard implements Clipboard {
  readonly written: string[] = [];
  failWith: Error | null = null;

  get text(): string | undefined {
    return this.written.at(-1);
  }

  async writeText(text: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.written.push(text);
  }
}
