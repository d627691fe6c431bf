/**
 * A small key-value store for secrets (the session's tokens and identity). On Android it is backed by
 * the Keystore; the web build has no hardware-backed store and keeps the values in IndexedDB.
 */
export interface SecureStore {
  /** The stored text, or undefined when the key is not set. */
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** Removes every key of the store. */
  deleteAll(): Promise<void>;
}
