/*
 * Stops the PostgreSQL under a running test server and checks that requests fail in an orderly way
 * meanwhile and succeed afterwards. The engine has to be up first, since the server gets the
 * address of a fresh database on it through its environment. Uploads before, during and after the
 * stop are then counted to see which of them were stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_POSTGRES_URL } from '../src/testing-databases.ts';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { startPostgres, type PostgresEngine } from './engines/postgres.ts';
import { call, newUser, type Session } from './helpers.ts';

const ZURICH = { lat: 47.3769, lon: 8.5417 };

// A PostgreSQL of this file's own, since it is stopped midway; the run against the shared cluster skips it.
describe.skipIf(process.env[TEST_POSTGRES_URL] !== undefined)('the store on PostgreSQL going away', () => {
  let postgres: PostgresEngine;
  let server: TestServer;
  let user: Session;
  beforeAll(async () => {
    postgres = await startPostgres();
    server = await startTestServer({ env: { ORTELO_DATABASE_URL: await postgres.createDatabase() } });
    user = await newUser(server, 'Outage');
  }, 60_000);
  afterAll(async () => {
    // The optional calls cover a start that failed before the variable was set. The server closes
    // first, while its database still runs.
    await server?.close();
    postgres?.stop();
  });

  const upload = (lat: number) =>
    call(server, 'POST', '/api/v1/locations', {
      token: user.accessToken,
      body: [{ lat, lon: ZURICH.lon, recordedAt: new Date(server.clock.now()).toISOString() }],
    });

  it('answers 503 with Retry-After while it is stopped, and serves again once it is back, without a restart', async () => {
    expect((await upload(ZURICH.lat)).status).toBe(204);
    postgres.pause();
    try {
      // One write and one read, both finished before the first check since the array is built
      // first.
      for (const answer of [
        await upload(47.4),
        await call(server, 'GET', '/api/v1/friends', { token: user.accessToken }),
      ]) {
        expect(answer.status).toBe(503);
        expect(answer.headers.get('retry-after')).toMatch(/^\d+$/);
        expect(answer.body).toEqual({ error: 'unavailable' });
      }
    } finally {
      // Also runs after a failed check, so the engine is not left stopped.
      postgres.start();
    }
    expect((await call(server, 'GET', '/api/v1/friends', { token: user.accessToken })).status).toBe(200);
    expect((await upload(47.5)).status).toBe(204);
    // what was acknowledged before the outage is still there
    expect((await server.store.locations.summary(user.userId)).count).toBe(2);
  }, 60_000);
});
