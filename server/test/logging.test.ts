/*
 * Starts a real server whose logger collects its lines in an array, then checks what requests
 * leave there. The first case walks through sign-in, groups, invitations, password reset and the
 * live hub, gathering each secret on the way, and at the end searches all lines for them. The
 * second checks that health and readiness probes leave no line. Both cases share the server and
 * the array, so lines add up across them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { Logger } from '../src/logging.ts';
import { startServer, type OrteloServer } from '../src/server.ts';
import { loadSettings } from '../src/settings.ts';
import { PASSWORD, call, newUser } from './helpers.ts';

/**
 * Info and error lines go into the same array, so a secret in an error message would be found as
 * well.
 */
const lines: string[] = [];
const capture: Logger = { info: (line) => lines.push(line), error: (line) => lines.push(line) };
let server: OrteloServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'ortelo-log-'));
  // Port 0 lets the system pick a free port, and the new directory keeps the data apart from other
  // runs.
  server = await startServer(loadSettings({ PORT: '0', ORTELO_DATA_DIR: dataDir }), { log: capture });
});
afterAll(async () => {
  // The server has to be closed before the directory it keeps its data in is removed.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('request log', () => {
  it('writes one line per request and never a token, password, code or position', async () => {
    const asTest = server;
    const user = await newUser(asTest, 'Logged');
    const friend = await newUser(asTest, 'Logged Friend');
    await server.store.createActiveShare(user.userId, friend.userId);
    // Grows with each step below, since most of these values first appear in an answer.
    const secrets: string[] = [PASSWORD, user.accessToken, user.refreshToken];

    const refreshed = await call<{ accessToken: string; refreshToken: string }>(
      asTest,
      'POST',
      '/api/v1/auth/refresh',
      {
        body: { refreshToken: user.refreshToken },
      },
    );
    // The refresh hands out new tokens. They join the list, and the access token is used for the
    // calls that follow.
    secrets.push(refreshed.body.accessToken, refreshed.body.refreshToken);
    await call(asTest, 'POST', '/api/v1/locations', {
      token: refreshed.body.accessToken,
      body: [{ recordedAt: new Date().toISOString(), lat: 47.123456, lon: 8.654321 }],
    });
    const group = await call<{ inviteToken: string }>(asTest, 'POST', '/api/v1/groups', {
      token: refreshed.body.accessToken,
      body: {
        name: 'Logged group',
        expiresAt: new Date(Date.now() + 3600_000).toISOString(),
        precision: 'Full',
      },
    });
    secrets.push(group.body.inviteToken);
    await call(asTest, 'GET', `/api/v1/groups/invite/${group.body.inviteToken}`, {
      token: friend.accessToken,
    });
    const invitation = await call<{ token: string }>(asTest, 'POST', '/api/v1/invitations', {
      token: friend.accessToken,
      body: { email: 'logged.guest@test.ortelo' },
    });
    secrets.push(invitation.body.token);
    // Here the token travels in the query string, so logging the full address would reveal it.
    await fetch(`${server.url}/redeem?token=${invitation.body.token}`);
    await call(asTest, 'POST', '/api/v1/auth/forgot-password', { body: { email: user.email } });
    // The reset token is not in the answer; it is read from the link in the newest mail and
    // decoded, as it is URL-encoded there.
    const resetToken = decodeURIComponent(
      /token=([^&\s]+)/.exec((await server.store.outbox()).at(-1)?.text ?? '')?.[1] ?? '',
    );
    secrets.push(resetToken);
    await call(asTest, 'POST', '/api/v1/auth/reset-password', {
      body: { email: user.email, token: resetToken, newPassword: 'Fresh-Pass-1' },
    });
    secrets.push('Fresh-Pass-1');
    // A rejected password must stay out of the log too, as it may be close to the real one.
    await call(asTest, 'POST', '/api/v1/auth/token', {
      body: { email: user.email, password: 'wrong-guess-99' },
    });
    secrets.push('wrong-guess-99');
    const negotiated = await call<{ connectionToken: string }>(
      asTest,
      'POST',
      '/hubs/location/negotiate?negotiateVersion=1',
      {
        token: friend.accessToken,
      },
    );
    secrets.push(negotiated.body.connectionToken);
    // Two secrets stand in this address, the connection token and the access token. Replacing http
    // by ws keeps host and port.
    const socket = new WebSocket(
      `${server.url.replace('http', 'ws')}/hubs/location?id=${negotiated.body.connectionToken}&access_token=${friend.accessToken}`,
    );
    await new Promise((resolve) => socket.on('open', resolve));
    socket.terminate();
    // the hub writes its line once the upgrade is through
    await vi.waitFor(() => expect(lines.some((line) => line.startsWith('GET /hubs/location '))).toBe(true));

    // Makes sure the loop below has lines to look at, as it would pass on an empty array.
    expect(lines.length).toBeGreaterThanOrEqual(12);
    for (const line of lines) {
      for (const secret of secrets) expect(line).not.toContain(secret);
      // The first digits of the uploaded latitude and longitude, so a rounded position would be
      // caught too.
      expect(line).not.toMatch(/47\.12|8\.65/);
    }
    // Other messages of the server are held to the secrets check above but not to the format of a
    // request line.
    const requestLines = lines.filter((line) => /^(GET|POST|PUT|DELETE) /.test(line));
    for (const line of requestLines) expect(line).toMatch(/^(GET|POST|PUT|DELETE) \/\S* \d{3} \d+ms$/);
    // The route's placeholder stands where the invite token was in the address.
    expect(requestLines.some((line) => /^GET \/api\/v1\/groups\/invite\/:token 200 \d+ms$/.test(line))).toBe(
      true,
    );
    // 101 is the HTTP status for switching protocols, which a WebSocket upgrade answers with.
    expect(requestLines.some((line) => /^GET \/hubs\/location 101 /.test(line))).toBe(true);
    expect(requestLines.some((line) => /^GET \/redeem 200 /.test(line))).toBe(true);
  });

  it("leaves out the proxy's health and readiness probes", async () => {
    await call(server, 'GET', '/healthz');
    await call(server, 'GET', '/readyz');
    // Logged in order: once the later request's line is there, the probes' would be too.
    await call(server, 'GET', '/api/v1/me/profile');
    // The profile request carries no token, hence the 401. A refused request is logged as well.
    await vi.waitFor(() =>
      expect(lines).toContainEqual(expect.stringMatching(/^GET \/api\/v1\/me\/profile 401 /)),
    );
    expect(lines.filter((line) => /\/(healthz|readyz)/.test(line))).toEqual([]);
  });
});
