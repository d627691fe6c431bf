/*
 * Runs three instances on one Redis and one database, acts through one of them and watches SignalR
 * clients connected to the others. A position goes in through upload(), reaches the listeners as
 * LocationUpdated events, and is read back with latitudes(), the latitude serving to tell one
 * upload from another. Before comparing whole lists, the cases send markers with drained(), so
 * that a late or repeated event would already be there. The deployment is shared by all cases,
 * including the one that crashes Redis and starts it again.
 */
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../../src/testing.ts';
import { ZURICH, call, newUser, type Session } from '../helpers.ts';
import { drained, listen, startDeployment, until, type Deployment, type Listener } from './deployment.ts';

let deployment: Deployment;
let a: TestServer;
let b: TestServer;
let c: TestServer;
beforeAll(async () => {
  deployment = await startDeployment(3);
  [a, b, c] = deployment.instances as [TestServer, TestServer, TestServer];
}, 30_000);
afterAll(() => deployment.close());

async function upload(through: TestServer, session: Session, lat = ZURICH.lat) {
  const answer = await call(through, 'POST', '/api/v1/locations', {
    token: session.accessToken,
    body: [{ recordedAt: new Date().toISOString(), lat, lon: ZURICH.lon, accuracyM: 4 }],
  });
  expect(answer.status).toBe(204);
}

/**
 * An event's first argument is the user who moved and its second the latitude. Filtering by user
 * keeps the viewers' own uploads out of the comparison.
 */
const latitudes = (listener: Listener, userId: string) =>
  listener
    .of('LocationUpdated')
    .filter((args) => args[0] === userId)
    .map((args) => args[1]);

/** An uploader and viewers who share with them and are sharing themselves. */
async function audience(count: number): Promise<{ uploader: Session; viewers: Session[] }> {
  const uploader = await newUser(a, 'Uploader');
  const viewers: Session[] = [];
  for (let i = 0; i < count; i++) {
    const viewer = await newUser(a, `Viewer${i}`);
    // Everything is set up through the first instance; the others see it because they use the same
    // database.
    await a.store.createActiveShare(uploader.userId, viewer.userId);
    await upload(a, viewer, 47.3);
    viewers.push(viewer);
  }
  return { uploader, viewers };
}

describe('hub events across instances', () => {
  it('brings an update uploaded through one instance to viewers on every instance exactly once, in order', async () => {
    const { uploader, viewers } = await audience(3);
    // Viewer i connects to instance i, so there must not be more viewers than instances: the cast
    // would hide an undefined one.
    const listeners = await Promise.all(
      viewers.map((viewer, i) => listen(deployment.instances[i] as TestServer, viewer)),
    );
    try {
      for (const lat of [47.31, 47.32, 47.33]) await upload(b, uploader, lat);
      for (const listener of listeners) {
        // The marker has to come from b, which took the uploads: order is kept per publishing
        // instance, so only b's marker is sure to arrive after them.
        await drained(b, listener);
        expect(latitudes(listener, uploader.userId)).toEqual([47.31, 47.32, 47.33]);
      }
    } finally {
      await Promise.all(listeners.map((listener) => listener.connection.stop()));
    }
  });

  it('keeps one sender’s order on every instance when the sender’s uploads go through different instances', async () => {
    const { uploader, viewers } = await audience(3);
    const listeners = await Promise.all(
      viewers.map((viewer, i) => listen(deployment.instances[i] as TestServer, viewer)),
    );
    // This user has no connection, so the events sent to them only lengthen the publishing
    // instance's queue.
    const nobody = await newUser(a, 'Nobody');
    try {
      // One after the other, as the app sends them, each through another instance; the first has a line
      // of other events still to publish, as a busy instance would.
      const sent = Array.from({ length: 10 }, (_, i) => Number((47.5 + i / 1000).toFixed(3)));
      for (const [i, lat] of sent.entries()) {
        // Even positions go through a and odd ones through b, so five of the ten uploads each
        // follow a burst of 2000 events.
        const through = i % 2 === 0 ? a : b;
        if (through === a)
          for (let e = 0; e < 2000; e++) a.sendHub([nobody.userId], 'LocationsCleared', [nobody.userId]);
        await upload(through, uploader, lat);
      }
      for (const listener of listeners) {
        await until(
          () => latitudes(listener, uploader.userId).includes(sent[sent.length - 1] ?? 0),
          10_000,
          'the last update',
        );
        // A marker vouches only for the instance that sent it. With uploads going through two of
        // them, each instance sends its own before the lists are compared.
        for (const instance of deployment.instances) await drained(instance, listener);
        expect(latitudes(listener, uploader.userId)).toEqual(sent);
      }
    } finally {
      await Promise.all(listeners.map((listener) => listener.connection.stop()));
    }
  }, 30_000);

  it('accepts a connection token negotiated on another instance, and refuses a forged one', async () => {
    const user = await newUser(a, 'Roamer');
    const negotiated = await call<{ connectionToken: string }>(
      a,
      'POST',
      '/hubs/location/negotiate?negotiateVersion=1',
      { token: user.accessToken },
    );
    expect(negotiated.status).toBe(200);
    // Resolves to one string for either outcome: the server's handshake answer if the socket
    // opens, or the HTTP status if the upgrade is refused.
    const open = (token: string) =>
      new Promise<string>((resolve) => {
        const socket = new WebSocket(
          `${b.url.replace('http', 'ws')}/hubs/location?id=${encodeURIComponent(token)}&access_token=${user.accessToken}`,
        );
        socket.on('open', () => socket.send('{"protocol":"json","version":1}\u001e'));
        socket.on('message', (data) => {
          socket.close();
          resolve(`handshake ${data.toString()}`);
        });
        socket.on('unexpected-response', (_request, response) => resolve(`status ${response.statusCode}`));
        // Without a handler, an error event on the socket would be thrown and end the run. After
        // such an error the promise stays open until the test times out.
        socket.on('error', () => undefined);
      });
    const token = negotiated.body.connectionToken;
    expect(await open(token)).toBe('handshake {}\u001e');
    // The payload before the dot stays genuine and only the part after it is replaced, so the
    // refusal comes from that part.
    const [payload] = token.split('.');
    expect(await open(`${payload}.${'A'.repeat(43)}`)).toBe('status 404');
  });

  it.each([
    [
      'a signed-out session',
      async (user: Session) =>
        call(a, 'POST', '/api/v1/auth/revoke', {
          token: user.accessToken,
          body: { refreshToken: user.refreshToken },
        }),
    ],
    [
      'a deactivated account',
      async (user: Session) => {
        const admin = await newUser(a, 'Admin', { admin: true });
        return call(a, 'POST', `/api/v1/admin/users/${user.userId}/deactivate`, { token: admin.accessToken });
      },
    ],
  ])('closes the connections of %s on the other instances too', async (_case, end) => {
    const user = await newUser(a, 'Leaver');
    const listener = await listen(c, user);
    // The listener was opened without automatic reconnect, so losing the connection leads to
    // onclose. The handler is set before the session ends, so a quick close is not missed.
    const closed = new Promise<void>((resolve) => listener.connection.onclose(() => resolve()));
    expect((await end(user)).status).toBe(204);
    await closed;
  });

  it('serves each instance’s own connections while Redis is away, and resumes deliveries within seconds once it is back', async () => {
    const { uploader, viewers } = await audience(2);
    // Both clients reconnect by themselves; without that, a connection closed during the outage
    // would stay closed for the rest of the case.
    const [here, there] = await Promise.all([listen(a, viewers[0]!, true), listen(b, viewers[1]!, true)]);
    const reconnected = new Promise<void>((resolve) => there.connection.onreconnected(() => resolve()));
    try {
      await deployment.redis.crash();
      await upload(a, uploader, 47.41);
      await until(() => latitudes(here, uploader.userId).includes(47.41), 5000, 'the local delivery');
      await deployment.redis.start();
      // the subscription broke, so the instance closes its connections and the client reconnects
      await reconnected;
      let attempts = 0;
      // An upload may be sent before deliveries work again, so it is repeated, with up to half a
      // second of waiting after each. After twenty uploads without a delivery the case fails,
      // which bounds the waiting at about ten seconds.
      while (!latitudes(there, uploader.userId).includes(47.42)) {
        attempts += 1;
        expect(attempts).toBeLessThanOrEqual(20);
        await upload(a, uploader, 47.42);
        const deadline = Date.now() + 500;
        while (Date.now() < deadline && !latitudes(there, uploader.userId).includes(47.42))
          await new Promise((resolve) => setTimeout(resolve, 20));
      }
    } finally {
      await Promise.all([here.connection.stop(), there.connection.stop()]);
    }
  }, 30_000);
});
