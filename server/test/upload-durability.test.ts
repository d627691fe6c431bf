/*
 * Kills a server process in the middle of parallel uploads and checks that the SQLite file still
 * holds each sample it had acknowledged. The test first writes users and sessions through a store
 * of its own and closes it, then starts the server on the same directory. Eight senders upload and
 * note what was answered with 204 until the server is gone. The file is then opened again and
 * compared with those notes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadAvatarCatalogue } from '../src/avatars.ts';
import { Clock } from '../src/clock.ts';
import { Store } from '../src/store/store.ts';
import { TEST_POSTGRES_URL } from '../src/testing-databases.ts';
import { uploadAt, type SignedIn } from './cluster/client.ts';
import { startInstance, type ServerInstance } from './engines/instance.ts';

const options = { accessTokenSeconds: 3600, avatars: loadAvatarCatalogue('/nonexistent') };
const SENDERS = 8;
const BATCH = 50;

// The server answers an upload once its transaction is committed, and commits without waiting for the
// disk: a killed process must still leave every acknowledged sample in the file.
describe.skipIf(process.env[TEST_POSTGRES_URL] !== undefined)('uploads to the SQLite store', () => {
  let dataDir: string;
  let instance: ServerInstance | undefined;
  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'ortelo-durability-'));
  });
  afterAll(async () => {
    await instance?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const openStore = () => Store.open({ sqlitePath: join(dataDir, 'ortelo.db') }, new Clock(), options);

  it('keeps every acknowledged sample when the server is killed with SIGKILL amid uploads', async () => {
    const seeding = await openStore();
    const senders: SignedIn[] = [];
    try {
      for (let i = 0; i < SENDERS; i += 1) {
        const userId = await seeding.createUser({ email: `sender.${i}@test.ortelo`, displayName: `S${i}` });
        const tokens = await seeding.sessions.start(userId, 'android');
        senders.push({ userId, accessToken: tokens.accessToken, refreshToken: tokens.refreshToken });
      }
    } finally {
      await seeding.close();
    }
    const server = await startInstance({ name: 'durability', dataDir });
    // Kept outside the test as well, so that afterAll ends the process even when the test fails
    // before the kill.
    instance = server;

    const acknowledged = new Map<string, number[]>(senders.map((sender) => [sender.userId, []]));
    let answered = 0;
    let killing: Promise<void> | undefined;
    // Sixty batches of 50 samples one second apart span 3000 seconds, so starting an hour back
    // keeps even the last sample in the past.
    const base = Date.now() - 3_600_000;
    await Promise.all(
      senders.map(async (sender, index) => {
        // Uploads go on until the server is gone; the kill falls amid the later ones' commits.
        for (let batch = 0; batch < 60; batch += 1) {
          // Sample 3 of batch 2 from sender 4 lies 103 seconds and 4 ms after the base. No sender
          // repeats a time, so a lost sample cannot hide behind another one.
          const times = Array.from({ length: BATCH }, (_, i) => base + (batch * BATCH + i) * 1000 + index);
          const body = times.map((time) => ({
            recordedAt: new Date(time).toISOString(),
            lat: 47 + index / 100,
            lon: 8.5,
          }));
          // A broken connection counts as no answer and ends this sender's loop. Its last batch is
          // then not noted, as it may or may not have been committed.
          const answer = await uploadAt(server.url, sender, body).catch(() => undefined);
          if (answer?.status !== 204) return;
          acknowledged.get(sender.userId)?.push(...times);
          answered += 1;
          // The count passes 80 once, so the kill is sent once. It is not awaited here, so the
          // other senders stay in the middle of their requests.
          if (answered === SENDERS * 10) killing = server.kill();
        }
      }),
    );
    await killing;
    // Had the senders stopped before 80 answers, there would have been no kill and the comparison
    // below would prove nothing.
    expect(server.running).toBe(false);
    expect(answered).toBeGreaterThanOrEqual(SENDERS * 10);

    const reopened = await openStore();
    try {
      for (const sender of senders) {
        const stored = new Set((await reopened.locations.since(sender.userId, 0)).map((p) => p.recordedAt));
        // Only noted samples must be found. Extra ones in the file are fine, since a commit can
        // succeed just before the kill cuts off its answer.
        const lost = (acknowledged.get(sender.userId) ?? []).filter((time) => !stored.has(time));
        expect(lost, `acknowledged samples of ${sender.userId} missing`).toEqual([]);
      }
    } finally {
      await reopened.close();
    }
  }, 60_000);
});
