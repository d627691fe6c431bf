import { afterEach, describe, expect, it, vi } from 'vitest';
import { startTestServer } from '../src/testing.ts';
import { newUser, ZURICH } from './helpers.ts';

afterEach(() => vi.restoreAllMocks());

/** Makes every read of the store take `ms` longer, as on a busy database; yields how many are under way. */
function slowReads(db: { all: (...args: never[]) => Promise<unknown> }, ms: number): () => number {
  const all = db.all.bind(db);
  let underWay = 0;
  Object.assign(db, {
    all: async (...args: never[]) => {
      underWay += 1;
      try {
        await new Promise((resolve) => setTimeout(resolve, ms));
        return await all(...args);
      } finally {
        underWay -= 1;
      }
    },
  });
  return () => underWay;
}

describe('stopping the server', () => {
  it('lets the notices still in line leave before the store closes, also on a slow store', async () => {
    const server = await startTestServer();
    const errors = vi.spyOn(console, 'error');
    const sharers = [];
    for (let i = 0; i < 3; i += 1) {
      const [sharer, viewer] = [await newUser(server, 'Sharer'), await newUser(server, 'Viewer')];
      await server.store.createActiveShare(sharer.userId, viewer.userId);
      sharers.push(sharer);
    }
    const readsUnderWay = slowReads(server.store.db, 100);
    // each upload leaves work in line that asks the store who may see the new position
    for (const sharer of sharers) await server.uploadPositions(sharer.userId, [ZURICH]);
    await server.close();
    expect(readsUnderWay()).toBe(0);
    expect(errors).not.toHaveBeenCalled();
  });
});
