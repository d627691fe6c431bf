import type { SecureStore } from './secure-store';

const databaseName = 'ortelo-secure-store';
const storeName = 'entries';

/**
 * The web build's secret store: an IndexedDB object store of this origin. Browsers offer no
 * hardware-backed key store to web pages, so the values are protected only by the origin's isolation.
 */
export class WebSecureStore implements SecureStore {
  private readonly factory: IDBFactory;
  private database: Promise<IDBDatabase> | undefined;

  constructor(factory: IDBFactory = indexedDB) {
    this.factory = factory;
  }

  async read(key: string): Promise<string | undefined> {
    const value = await this.run('readonly', (store) => store.get(key));
    return typeof value === 'string' ? value : undefined;
  }

  async write(key: string, value: string): Promise<void> {
    await this.run('readwrite', (store) => store.put(value, key));
  }

  async delete(key: string): Promise<void> {
    await this.run('readwrite', (store) => store.delete(key));
  }

  async deleteAll(): Promise<void> {
    await this.run('readwrite', (store) => store.clear());
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(databaseName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(storeName);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('the secure store could not be opened'));
    }).catch((error: unknown) => {
      // A later call may succeed (a blocked upgrade, a transient quota error): do not keep the failure.
      this.database = undefined;
      throw error;
    });
    return this.database;
  }

  /** Runs one request in its own transaction and resolves when the transaction has committed. */
  private async run(
    mode: IDBTransactionMode,
    operation: (store: IDBObjectStore) => IDBRequest,
  ): Promise<unknown> {
    const database = await this.open();
    return new Promise((resolve, reject) => {
      const transaction = database.transaction(storeName, mode);
      const request = operation(transaction.objectStore(storeName));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () =>
        reject(transaction.error ?? request.error ?? new Error('secure store failure'));
      transaction.onabort = () => reject(transaction.error ?? new Error('secure store transaction aborted'));
    });
  }
}
