/*
 * Tests how batches of positions are written by calling the store of a test server directly,
 * without HTTP. A case creates new users, stores generated samples and compares two things: the
 * answer of the write and what a later read returns. The cases cover batch sizes, repeated
 * recording times, writes running at the same time, an earlier deletion, a failing neighbour and a
 * transaction that is rolled back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing.ts';
import type { Position } from '../src/store/locations.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Numbers the users so that each gets an email address of its own.
 */
let people = 0;
const person = () => {
  people += 1;
  return server.store.createUser({ email: `writer.${people}@test.ortelo`, displayName: `Writer ${people}` });
};

/** `count` samples a second apart, each with values of its own, ending a minute ago. */
function samples(count: number, seed = 0): Position[] {
  // The seed moves the latitudes by 0.001 per step: seed 0 starts at 47 and seed 1 at 47.001. The
  // optional values are null at different intervals, so a batch mixes rows with and without each
  // of them.
  const newest = server.clock.now() - 60_000;
  return Array.from({ length: count }, (_, i) => ({
    recordedAt: newest - (count - 1 - i) * 1000,
    lat: 47 + (seed * 1000 + i) * 1e-6,
    lon: 8 + i * 1e-6,
    accuracyM: i % 3 === 0 ? null : i % 50,
    headingDeg: i % 4 === 0 ? null : (i * 7) % 360,
    speedMps: i % 5 === 0 ? null : i / 10,
  }));
}

/**
 * Reads from time 0, which takes in all generated samples, ordered by recording time.
 */
const stored = (userId: string) => server.store.locations.since(userId, 0);

describe('storing a batch of positions', () => {
  // The sizes include one below, at and above 512, and one that spans several times that number.
  it.each([1, 2, 200, 511, 512, 513, 1500])(
    'keeps every one of %i samples with its values',
    async (count) => {
      const userId = await person();
      const batch = samples(count);
      // The answer lists the kept samples in the order they were sent.
      expect(await server.store.locations.store(userId, batch)).toEqual(batch);
      expect(await stored(userId)).toEqual(batch);
    },
  );

  it('keeps the last of several samples with the same recording time, as if each had been sent alone', async () => {
    const userId = await person();
    const [first, second, third] = samples(3);
    if (!first || !second || !third) throw new Error('no samples');
    // Same recording time as the first sample, with another latitude and heading.
    const again = { ...first, lat: 46.5, headingDeg: 12 };
    const batch = [first, second, again, third];
    // The answer names all four samples, although the first is replaced by the third and three
    // rows remain.
    expect(await server.store.locations.store(userId, batch)).toEqual(batch);
    expect(await stored(userId)).toEqual([again, second, third]);
  });

  it('replaces a stored sample with one of the same recording time from a later batch', async () => {
    const userId = await person();
    const [sample] = samples(1);
    if (!sample) throw new Error('no samples');
    await server.store.locations.store(userId, [sample]);
    // The whole row is replaced, so the new accuracy takes the place of the null that index 0 had.
    const corrected = { ...sample, lon: 9.1, accuracyM: 3 };
    await server.store.locations.store(userId, [corrected]);
    expect(await stored(userId)).toEqual([corrected]);
  });
});

describe('batches written at the same time', () => {
  it('stores each user its own samples and answers each with what it kept', async () => {
    const users = await Promise.all(Array.from({ length: 12 }, () => person()));
    // Batches differ in length, from 30 to 41, and in latitude, so a row or answer given to the
    // wrong user would show.
    const batches = users.map((_, i) => samples(30 + i, i));
    const answers = await Promise.all(
      users.map((userId, i) => server.store.locations.store(userId, batches[i] ?? [])),
    );
    expect(answers).toEqual(batches);
    for (const [i, userId] of users.entries()) expect(await stored(userId)).toEqual(batches[i]);
  });

  it('drops only the samples of the user who deleted them all, recorded before the deletion', async () => {
    const [cleared, other] = [await person(), await person()];
    // The deletion has to come first: the samples end a minute before the clock's present time and
    // so count as older than it.
    await server.store.locations.deleteAll(cleared);
    const older = samples(5); // recorded before the deletion
    const answers = await Promise.all([
      server.store.locations.store(cleared, older),
      server.store.locations.store(other, older),
    ]);
    // The write still succeeds for the cleared user, with an empty answer, since none of the
    // samples was kept.
    expect(answers).toEqual([[], older]);
    expect(await stored(cleared)).toEqual([]);
    expect(await stored(other)).toEqual(older);
  });

  it('fails a batch that cannot be stored alone, and stores the ones sent with it', async () => {
    const [first, second] = [await person(), await person()];
    const [firstBatch, strayBatch, secondBatch] = [samples(3, 1), samples(3, 2), samples(4, 3)];
    // Waits for all three outcomes, where Promise.all would reject at the first failure and hide
    // the other two.
    const outcomes = await Promise.allSettled([
      server.store.locations.store(first, firstBatch),
      server.store.locations.store('no-such-user', strayBatch),
      server.store.locations.store(second, secondBatch),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(await stored(first)).toEqual(firstBatch);
    expect(await stored(second)).toEqual(secondBatch);
  });

  it('joins a transaction the caller holds, and is undone with it', async () => {
    const userId = await person();
    const failing = server.store.db.transaction(async () => {
      await server.store.locations.store(userId, samples(3));
      // Inside the transaction the samples can already be read, so the later empty result comes
      // from the rollback.
      expect(await stored(userId)).toHaveLength(3);
      throw new Error('work failed');
    });
    await expect(failing).rejects.toThrow('work failed');
    expect(await stored(userId)).toEqual([]);
  });
});
