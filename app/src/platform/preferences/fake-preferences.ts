/*
 * Holds preference values in a map that tests can read directly, and consults the failure switch
 * before each call touches that map.
 */
import type { Preferences } from './preferences';

/** In-memory preferences for tests; `failWith` makes every call reject, like a broken store. */
export class FakePreferences implements Preferences {
  readonly values = new Map<string, string>();
  failWith: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async get(key: string): Promise<string | null> {
    this.check();
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    // Checking first means a failing write rejects and leaves the earlier value in the map.
    this.check();
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }

  private check(): void {
    if (this.failWith) throw this.failWith;
  }
}
