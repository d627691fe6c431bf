/*
 * Checks how overlapping, failing and ended loads settle. Each test builds a fresh query client,
 * so the load counters and cache entries of one never reach another. Where order matters, a
 * hand-held server keeps the requests open, and the test decides which answer comes first. The
 * others use functions that settle at once and look at call counts, rejections or what the cache
 * still holds.
 */
import { describe, expect, it, vi } from 'vitest';
import { newAccountQueryClient } from '../../../ui/server-data/account-query-client';
import { LayerQueries } from './layer-queries';

/** A server whose answers wait until the test gives them, in any order. */
function heldServer() {
  const waiting: ((value: string) => void)[] = [];
  // Resolvers are stored in the order of the calls, so index 0 belongs to the first load;
  // answering an index nobody asked for does nothing.
  const ask = () => new Promise<string>((resolve) => waiting.push(resolve));
  return { ask, answer: (index: number, value: string) => waiting[index]?.(value) };
}

describe('LayerQueries', () => {
  // Each row gives the order in which the two loads are answered, then the results expected as
  // older, newer.
  it.each([
    ['the newer answers first: the older is dropped', [1, 0], [undefined, { value: 'new' }]],
    ['the older answers first: both come back', [0, 1], [{ value: 'old' }, { value: 'new' }]],
  ])('gives overlapping loads of the same data in turn when %s', async (_label, order, expected) => {
    const queries = new LayerQueries(newAccountQueryClient());
    const server = heldServer();
    const older = queries.load(['pins'], server.ask);
    const newer = queries.load(['pins'], server.ask);
    const answers = ['old', 'new'];
    for (const index of order) {
      server.answer(index, answers[index] ?? '');
      // Waiting here lets load 2 record its answer first; load 1 then finds 2 > 1 and settles as
      // undefined.
      await (index === 0 ? older : newer);
    }
    expect([await older, await newer]).toEqual(expected);
  });

  it('keeps loads of different data apart', async () => {
    const queries = new LayerQueries(newAccountQueryClient());
    const server = heldServer();
    const pins = queries.load(['pins'], server.ask);
    const pings = queries.load(['pings'], server.ask);
    // Both are load 1 of their own key, so the early pings answer cannot overtake the pins.
    server.answer(1, 'pings');
    await pings;
    server.answer(0, 'pins');
    expect(await Promise.all([pins, pings])).toEqual([{ value: 'pins' }, { value: 'pings' }]);
  });

  it('asks the server again for a load that overlaps an older one', async () => {
    const queries = new LayerQueries(newAccountQueryClient());
    const ask = vi.fn(async () => 'pins');
    await Promise.all([queries.load(['pins'], ask), queries.load(['pins'], ask)]);
    expect(ask).toHaveBeenCalledTimes(2);
  });

  it('passes on the failure of a load that is still the latest', async () => {
    const queries = new LayerQueries(newAccountQueryClient());
    const failure = new Error('offline');
    await expect(queries.load(['pins'], () => Promise.reject(failure))).rejects.toBe(failure);
    await expect(queries.act(() => Promise.reject(failure))).rejects.toBe(failure);
  });

  it('after the end settles what is under way as nothing and runs nothing new', async () => {
    const queries = new LayerQueries(newAccountQueryClient());
    let fail!: (error: Error) => void;
    const acting = queries.act(() => new Promise<void>((_resolve, reject) => (fail = reject)));
    queries.end();
    // The end has already resolved the promise, so this late rejection changes nothing.
    fail(new Error('refused'));
    expect(await acting).toBeUndefined();
    const action = vi.fn(async () => 'done');
    expect(await queries.act(action)).toBeUndefined();
    expect(await queries.load(['pins'], action)).toBeUndefined();
    expect(action).not.toHaveBeenCalled();
  });

  it('keeps no answer in the account cache once it is handed over', async () => {
    const client = newAccountQueryClient();
    await new LayerQueries(client).load(['pins'], async () => 'pins');
    expect(client.getQueryCache().getAll()).toEqual([]);
  });
});
