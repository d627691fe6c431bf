/*
 * Checks that the hub gives up on a client that stops reading. A bare TCP socket stands in for the
 * client, because a WebSocket library would keep reading by itself; the test therefore writes the
 * upgrade request and the one frame it needs by hand. After the handshake the socket is paused,
 * and events are sent until the server's count of connections falls.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { call, newUser } from './helpers.ts';

/**
 * 65,536 bytes, about eight of the fillers sent below.
 */
const BOUND = 64 * 1024;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ hub: { maxBufferedBytes: BOUND } });
});
afterAll(() => server.close());

/** A client's text frame: masked, as every frame from a client must be. */
function clientFrame(text: string): Buffer {
  const payload = Buffer.from(text, 'utf8');
  const mask = Buffer.from([1, 2, 3, 4]);
  const masked = Buffer.from(payload.map((byte, i) => byte ^ (mask[i % 4] ?? 0)));
  // 0x81 marks a final text frame, and 0x80 announces the mask. The length shares that byte, so
  // the payload may have at most 125 bytes; the handshake has 32.
  return Buffer.concat([Buffer.from([0x81, 0x80 | payload.length]), mask, masked]);
}

/** Opens a hub connection on a bare socket, finishes the handshake, and from then on reads nothing. */
async function stalledClient(url: string, accessToken: string): Promise<Socket> {
  const negotiated = await call<{ connectionToken: string }>(
    server,
    'POST',
    '/hubs/location/negotiate?negotiateVersion=1',
    { token: accessToken },
  );
  const { hostname, port } = new URL(url);
  const socket = connect({ host: hostname, port: Number(port) });
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  socket.write(
    [
      `GET /hubs/location?id=${encodeURIComponent(negotiated.body.connectionToken)}&access_token=${accessToken} HTTP/1.1`,
      `Host: ${hostname}:${port}`,
      'Upgrade: websocket',
      'Connection: Upgrade',
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
      'Sec-WebSocket-Version: 13',
      '',
      '',
    ].join('\r\n'),
  );
  // Collected over several chunks, because the status line may arrive split.
  let seen = '';
  await new Promise<void>((resolve) => {
    const onData = (data: Buffer) => {
      seen += data.toString('latin1');
      if (seen.includes(' 101 ')) {
        socket.off('data', onData);
        resolve();
      }
    };
    socket.on('data', onData);
  });
  socket.write(clientFrame('{"protocol":"json","version":1}\u001e'));
  // Taken right after the write, with no await between, so the handshake is not counted yet. The
  // loop then yields to the event loop until it is.
  const before = server.hubStats().connections;
  while (server.hubStats().connections === before) await new Promise((resolve) => setImmediate(resolve));
  // Removing the `data` listener does not stop a flowing socket; `pause` does. From here the
  // system's buffers fill, and then the server's own.
  socket.pause();
  return socket;
}

it('drops a connection that stops reading once its unsent data passes the bound', async () => {
  const user = await newUser(server, 'Stalled');
  const socket = await stalledClient(server.url, user.accessToken);
  try {
    const connected = server.hubStats().connections;
    const dropped = server.hubStats().stalledDropped;
    const filler = 'x'.repeat(8 * 1024);
    // far more than the socket buffers of the system and the bound take together
    for (let sent = 0; sent < 8000 && server.hubStats().connections === connected; sent++) {
      server.sendHub([user.userId], 'LocationsCleared', [filler]);
      // Sending is synchronous; without a pause now and then, the server could neither write to
      // sockets nor process the close.
      if (sent % 20 === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    expect(server.hubStats().connections).toBe(connected - 1);
    expect(server.hubStats().stalledDropped).toBe(dropped + 1);
  } finally {
    socket.destroy();
  }
});
