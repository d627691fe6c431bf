import type { SecureStore } from './secure-store';

/** An in-memory store for tests; `writes` records the order in which keys were written. */
export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  readonly writes: string[] = [];
  /** When set, every operation fails with it (a locked or broken keystore). */
  failure: Error | undefined;

  constructor(initial?: Readonly<Record<string, string>>) {
    for (const [key, value] of Object.entries(initial ?? {})) this.values.set(key, value);
  }

  async read(key: string): Promise<string | undefined> {
    this.throwIfFailing();
    return this.values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    this.throwIfFailing();
    this.writes.push(key);
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.throwIfFailing();
    this.values.delete(key);
  }

  async deleteAll(): Promise<void> {
    this.throwIfFailing();
    this.values.clear();
  }

  private throwIfFailing(): void {
    if (this.failure !== undefined) throw this.failure;
  }
}
