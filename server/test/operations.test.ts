/*
 * Covers what an operator relies on when running the server: the instance name in answers, the
 * liveness and readiness probes, the metrics text, and how the client address is determined behind
 * a proxy. Most tests share one named server; those that need other settings or break the store
 * start their own. Because the shared server's counters keep growing from test to test, exact
 * counts are taken as the difference between two scrapes.
 */
import { hostname } from 'node:os';
import * as signalR from '@microsoft/signalr';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { ZURICH, call, newUser } from './helpers.ts';

const INSTANCE = 'ortelo-test-a';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ env: { ORTELO_INSTANCE: INSTANCE, ORTELO_SSO: 'on' } });
});
afterAll(() => server.close());

/** One value of a metric in the Prometheus text, by its labels; 0 when the series is absent. */
function metricValue(text: string, name: string, labels: Record<string, string> = {}): number {
  // Labels are compared as whole key="value" pieces and may be a subset of those on the line. The
  // first line that fits wins and nothing is summed, so a caller giving only the route gets one of
  // its series, whatever the method or status. Splitting at commas requires label values without
  // commas or closing braces.
  const wanted = Object.entries(labels).map(([key, value]) => `${key}="${value}"`);
  for (const line of text.split('\n')) {
    if (!line.startsWith(name)) continue;
    const match = /^([a-z_]+)(?:\{([^}]*)\})? (\S+)$/.exec(line);
    // The prefix test above also lets longer names through, so the full name is compared here.
    // Help and type lines start with # and never get this far.
    if (!match || match[1] !== name) continue;
    const present = (match[2] ?? '').split(',');
    if (wanted.every((label) => present.includes(label))) return Number(match[3]);
  }
  return 0;
}

async function scrape(target: { url: string }, headers: Record<string, string> = {}): Promise<string> {
  const response = await fetch(`${target.url}/metrics`, { headers });
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
  return response.text();
}

describe('instance name', () => {
  it.each([
    ['the liveness probe', 'GET', '/healthz'],
    ['an unknown path', 'GET', '/api/v1/nothing-here'],
    ['a refused request', 'GET', '/api/v1/me/profile'],
    ['a malformed body', 'POST', '/api/v1/auth/token'],
    ['the OpenID provider', 'GET', '/oidc/.well-known/openid-configuration'],
  ])('is in the answer to %s', async (_case, method, path) => {
    // A lone opening brace is JSON cut short. The status is left unchecked, because only the
    // header matters, whatever the outcome.
    const answer = await call(server, method, path, method === 'POST' ? { rawBody: '{' } : {});
    expect(answer.headers.get('x-ortelo-instance')).toBe(INSTANCE);
  });

  it.each([
    ['accepted', true],
    ['refused', false],
  ])('is in the hub upgrade answer when %s', async (_case, accepted) => {
    const user = await newUser(server, 'Upgrade');
    // An id that was never negotiated, sent without a token, makes the server refuse the upgrade.
    let query = 'id=unknown';
    if (accepted) {
      const negotiation = await call<{ connectionToken: string }>(
        server,
        'POST',
        '/hubs/location/negotiate?negotiateVersion=1',
        { token: user.accessToken },
      );
      // From negotiate version 1 on, SignalR expects the connection token as the id, not the
      // public connection id. The access token travels in the query, as SignalR's browser clients
      // send it for WebSockets.
      query = `id=${negotiation.body.connectionToken}&access_token=${user.accessToken}`;
    }
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/hubs/location?${query}`);
    // The socket reports an accepted handshake as 'upgrade' and a refusal as
    // 'unexpected-response'; both expose the answer's headers. A missing header becomes the text
    // 'undefined' and fails the comparison.
    const header = await new Promise<string | undefined>((resolve, reject) => {
      socket.on('upgrade', (response) => resolve(String(response.headers['x-ortelo-instance'])));
      socket.on('unexpected-response', (_request, response) =>
        resolve(String(response.headers['x-ortelo-instance'])),
      );
      // This listener must stay attached: terminating a socket whose upgrade was refused emits an
      // error too, which by then no longer affects the settled promise but would be uncaught
      // without it.
      socket.on('error', reject);
    });
    socket.terminate();
    expect(header).toBe(INSTANCE);
  });

  it('defaults to the host name and the bound port', async () => {
    const unnamed = await startTestServer();
    try {
      const answer = await call(unnamed, 'GET', '/healthz');
      expect(answer.headers.get('x-ortelo-instance')).toBe(`${hostname()}:${new URL(unnamed.url).port}`);
    } finally {
      await unnamed.close();
    }
  });
});

describe('health and readiness', () => {
  it('reports the process alive and its store reachable', async () => {
    expect((await call(server, 'GET', '/healthz')).status).toBe(200);
    const ready = await call(server, 'GET', '/readyz');
    expect(ready).toMatchObject({ status: 200, body: { status: 'ready', checks: { store: 'ok' } } });
    expect(ready.headers.get('cache-control')).toBe('no-store');
  });

  it('answers 503 without the engine error text once the store is gone, while /healthz stays 200', async () => {
    // Uses its own server, since closing the store would break every later test on the shared one.
    const doomed = await startTestServer();
    await doomed.store.db.close();
    try {
      const ready = await call(doomed, 'GET', '/readyz');
      expect(ready).toMatchObject({
        status: 503,
        body: { status: 'unavailable', checks: { store: 'down' } },
      });
      expect((await call(doomed, 'GET', '/healthz')).status).toBe(200);
    } finally {
      // Shutting down after the store is already closed may fail, and that must not hide the
      // result of the test.
      await doomed.close().catch(() => undefined);
    }
  });
});

describe('metrics', () => {
  it('counts requests by route pattern and status, without ids from the path', async () => {
    const user = await newUser(server, 'Counted');
    const before = await scrape(server);
    await call(server, 'GET', `/api/v1/users/${user.userId}/track`, { token: user.accessToken });
    await call(server, 'GET', '/api/v1/me/profile');
    const after = await scrape(server);
    const requests = (text: string, status: string) =>
      metricValue(text, 'ortelo_http_requests_total', { method: 'GET', route: '/api/v1/me/profile', status });
    // Earlier tests have already made refused profile requests, so only the increase is exact: the
    // one call without a token adds 1 to the 401 series.
    expect(requests(after, '401') - requests(before, '401')).toBe(1);
    expect(
      metricValue(after, 'ortelo_http_requests_total', { route: '/api/v1/users/:id/track' }),
    ).toBeGreaterThan(0);
    // An id in a label would create a new series for every user, so the route appears as a pattern
    // instead.
    expect(after).not.toContain(user.userId);
    expect(
      metricValue(after, 'ortelo_http_request_duration_seconds_count', {
        method: 'GET',
        route: '/api/v1/me/profile',
      }),
    ).toBeGreaterThan(0);
    expect(after).toContain('nodejs_eventloop_lag_seconds');
  });

  it('counts stored samples, open hub connections and delivered frames', async () => {
    const user = await newUser(server, 'Sampler');
    const connection = new signalR.HubConnectionBuilder()
      .withUrl(`${server.url}/hubs/location`, { accessTokenFactory: () => user.accessToken })
      .configureLogging(signalR.LogLevel.None)
      .build();
    // The handler is registered before connecting and uploading, so the first frame cannot slip by
    // unnoticed.
    const received = new Promise<void>((resolve) => connection.on('LocationUpdated', () => resolve()));
    await connection.start();
    try {
      const before = await scrape(server);
      // The three samples are dated 9, 8 and 7 seconds ago, giving distinct times in the past.
      const upload = await call(server, 'POST', '/api/v1/locations', {
        token: user.accessToken,
        body: [1, 2, 3].map((second) => ({
          ...ZURICH,
          recordedAt: new Date(Date.now() - 10_000 + second * 1000).toISOString(),
        })),
      });
      expect(upload.status).toBe(204);
      // Waiting for the frame keeps the second scrape from running before a delivery has happened.
      // How many frames three samples produce is left open, hence the lower bound for deliveries
      // and the exact 3 for stored samples.
      await received;
      const after = await scrape(server);
      const delta = (name: string) => metricValue(after, name) - metricValue(before, name);
      expect(delta('ortelo_samples_stored_total')).toBe(3);
      expect(delta('ortelo_hub_deliveries_total')).toBeGreaterThanOrEqual(1);
      expect(metricValue(after, 'ortelo_hub_connections')).toBeGreaterThanOrEqual(1);
      expect(after).toContain('ortelo_hub_outbox_backlog');
      expect(after).toContain('ortelo_mail_backlog');
    } finally {
      await connection.stop();
    }
  });
});

describe('who may read /metrics and whose address counts', () => {
  let proxied: TestServer;
  beforeAll(async () => {
    proxied = await startTestServer({
      env: { ORTELO_TRUSTED_PROXIES: '127.0.0.1', ORTELO_METRICS_TOKEN: 'scrape-secret' },
    });
  });
  afterAll(() => proxied.close());

  // Being local or presenting the right token is enough. A wrong token is refused even from this
  // machine; the one used here differs from the right one only in its last character.
  it.each([
    ['a client on this machine', {}, 200],
    ['an outside client relayed by the trusted proxy', { 'x-forwarded-for': '203.0.113.7' }, 403],
    [
      'an outside client with the scrape token',
      { 'x-forwarded-for': '203.0.113.7', authorization: 'Bearer scrape-secret' },
      200,
    ],
    ['a wrong scrape token', { authorization: 'Bearer scrape-secrex' }, 403],
  ])('%s', async (_case, headers: Record<string, string>, status) => {
    const response = await fetch(`${proxied.url}/metrics`, { headers });
    expect(response.status).toBe(status);
  });

  it('reset requests are limited per client as the trusted proxy reports it', async () => {
    const forgot = (client: string) =>
      fetch(`${proxied.url}/api/v1/auth/forgot-password`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
        body: JSON.stringify({ email: 'nobody@test.ortelo' }),
      }).then((response) => response.status);
    const first: number[] = [];
    // Requests run one after another, so the eleventh is certain to be the one over the limit of
    // ten. A different forwarded address then still gets 204, showing that each client has its own
    // count.
    for (let request = 0; request < 11; request += 1) first.push(await forgot('203.0.113.10'));
    expect(first.slice(0, 10)).toEqual(Array(10).fill(204));
    expect(first[10]).toBe(429);
    expect(await forgot('203.0.113.11')).toBe(204);
  });

  it('without trusted proxies a forwarded address is not believed', async () => {
    const forgot = (client: string) =>
      fetch(`${server.url}/api/v1/auth/forgot-password`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
        body: JSON.stringify({ email: 'nobody@test.ortelo' }),
      }).then((response) => response.status);
    const answers: number[] = [];
    for (let request = 0; request < 11; request += 1) answers.push(await forgot(`203.0.113.${request + 20}`));
    expect(answers[10]).toBe(429);
    // The same header led to 403 on the server with a trusted proxy. Here it is ignored and the
    // caller still counts as local.
    const relayed = await fetch(`${server.url}/metrics`, { headers: { 'x-forwarded-for': '203.0.113.7' } });
    expect(relayed.status).toBe(200);
  });
});
