/*
 * Runs one server in demo mode and looks at it as Anna: first the seeded accounts, then what her
 * snapshot shows of her friends, then a live update of Ben's position over the SignalR hub. The
 * tests share the server and its data, so their order matters: the second expects that Anna isn't
 * sharing yet, and both it and the third upload a position for her.
 */
import * as signalR from '@microsoft/signalr';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { call, friendIn, signIn, snapshot } from './helpers.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ demo: true });
});
afterAll(() => server.close());

describe('demo mode', () => {
  it('seeds the four accounts with the demo password, Anna as admin', async () => {
    for (const name of ['anna', 'ben', 'chiara', 'david']) {
      await expect(signIn(server, `${name}@demo.ortelo.test`, 'ortelo-demo')).resolves.toHaveProperty(
        'userId',
      );
    }
    // Listing the users needs a token, and Anna's serves for it, so the call itself relies on the
    // role checked below.
    const users = await call<{ email: string; roles: string[] }[]>(server, 'GET', '/api/v1/admin/users', {
      token: (await signIn(server, 'anna@demo.ortelo.test', 'ortelo-demo')).accessToken,
    });
    expect(users.body.find((user) => user.email === 'anna@demo.ortelo.test')?.roles).toEqual(['admin']);
  });

  it('shows Anna moving Ben exactly and Chiara approximately once she shares, and David not at all', async () => {
    const anna = await signIn(server, 'anna@demo.ortelo.test', 'ortelo-demo');
    const ids = server.demo?.ids;
    // Holds only as long as no earlier test has uploaded a position for Anna.
    expect((await snapshot(server, anna)).viewerSharing).toBe(false);
    // This upload is what turns viewerSharing from false to true in the next snapshot.
    await call(server, 'POST', '/api/v1/locations', {
      token: anna.accessToken,
      body: [{ recordedAt: new Date().toISOString(), lat: 47.37, lon: 8.54 }],
    });
    const snap = await snapshot(server, anna);
    expect(snap.viewerSharing).toBe(true);
    expect(friendIn(snap, ids?.ben ?? '')).toMatchObject({
      displayName: 'Ben Frei',
      approx: false,
      accuracyM: 8,
    });
    expect(friendIn(snap, ids?.chiara ?? '')).toMatchObject({ displayName: 'Chiara Rossi', approx: true });
    // Ben's accuracy is exactly 8, while Chiara's only has a lower bound of 100, so an approximate
    // position can't pass for an exact one.
    expect(friendIn(snap, ids?.chiara ?? '')?.accuracyM).toBeGreaterThanOrEqual(100);
    // David has to be absent altogether; an entry for him without a position would fail too.
    expect(friendIn(snap, ids?.david ?? '')).toBeUndefined();
    const groups = await call<{ name: string; memberCount: number }[]>(server, 'GET', '/api/v1/groups', {
      token: anna.accessToken,
    });
    // The array has to match in length, so a second group would fail, while further fields of the
    // one group are ignored.
    expect(groups.body).toEqual([
      expect.objectContaining({ name: 'Zürichsee', memberCount: 3, isOwner: true }),
    ]);
  });

  it('moves Ben through the same upload path, so his position arrives on the hub', async () => {
    const anna = await signIn(server, 'anna@demo.ortelo.test', 'ortelo-demo');
    await call(server, 'POST', '/api/v1/locations', {
      token: anna.accessToken,
      body: [{ recordedAt: new Date().toISOString(), lat: 47.37, lon: 8.54 }],
    });
    const connection = new signalR.HubConnectionBuilder()
      .withUrl(`${server.url}/hubs/location`, { accessTokenFactory: () => anna.accessToken })
      .configureLogging(signalR.LogLevel.None)
      .build();
    const updates: unknown[][] = [];
    // Registered before the connection starts, so that no early update is missed.
    connection.on('LocationUpdated', (...args: unknown[]) => updates.push(args));
    await connection.start();
    try {
      // Looks every 100 ms for an update whose first argument is Ben's id, and gives up after 9
      // seconds.
      const deadline = Date.now() + 9000;
      while (!updates.some((args) => args[0] === server.demo?.ids.ben) && Date.now() < deadline)
        await new Promise((resolve) => setTimeout(resolve, 100));
      // The loop also ends at the deadline, so the condition is checked once more here.
      expect(updates.some((args) => args[0] === server.demo?.ids.ben)).toBe(true);
    } finally {
      // In finally, so that a failed expectation doesn't leave the connection open while the
      // server closes.
      await connection.stop();
    }
  });
});
