/*
 * Exercises the IndexedDB store through an in-memory factory; each test makes its own, so no
 * entries carry over between tests.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { WebSecureStore } from './web-secure-store';

describe('WebSecureStore', () => {
  it('reads what was written, across instances on the same database', async () => {
    const factory = new IDBFactory();
    const store = new WebSecureStore(factory);
    await expect(store.read('refresh_token')).resolves.toBeUndefined();
    await store.write('refresh_token', 'r-1');
    // The second write replaces the first, so the new instance must find r-2.
    await store.write('refresh_token', 'r-2');
    await expect(new WebSecureStore(factory).read('refresh_token')).resolves.toBe('r-2');
  });

  it('deletes one key or all of them', async () => {
    const store = new WebSecureStore(new IDBFactory());
    // The three writes start before the database is open and share the one pending open.
    await Promise.all([store.write('a', '1'), store.write('b', '2'), store.write('c', '3')]);
    await store.delete('a');
    expect(await Promise.all([store.read('a'), store.read('b')])).toEqual([undefined, '2']);
    await store.deleteAll();
    expect(await Promise.all([store.read('b'), store.read('c')])).toEqual([undefined, undefined]);
  });
});
