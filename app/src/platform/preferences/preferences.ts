/** A small store of text values under text keys that survives restarts (not for secrets). */
export interface Preferences {
  /** The stored value, or null when the key holds nothing. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
