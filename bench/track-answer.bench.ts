// The track of an account that filled its whole sample budget for a day (two samples a second, 172 800
// points): the store's spread query alone (the server's part that grows with the stored points), and the
// whole answer from request to parsed reply against the real server in this process (client included).
// The answer must stay within 500 points and the query take a few milliseconds, so a track never holds up
// other requests for long.
// Run: node bench/track-answer.bench.ts
import { performance } from 'node:perf_hooks';
import { startTestServer } from '../server/src/testing.ts';
import { median, ms, percentile, reportRow } from './report.ts';

const perSecond = 2;
const spanSeconds = 24 * 3600;
const warmUp = 5;
const requests = 40;
const password = 'bench password';

const server = await startTestServer();
try {
  const email = 'dense@bench.ortelo';
  const userId = await server.store.createUser({ email, displayName: 'Dense', password });
  const newest = server.clock.now();
  const total = perSecond * spanSeconds;
  for (let start = 0; start < total; start += 10_000) {
    const count = Math.min(10_000, total - start);
    await server.uploadPositions(
      userId,
      Array.from({ length: count }, (_, i) => ({
        recordedAt: newest - ((total - 1 - (start + i)) * 1000) / perSecond,
        lat: 47.3 + (start + i) * 1e-7,
        lon: 8.5,
      })),
    );
  }
  const signedIn = await fetch(`${server.url}/api/v1/auth/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-ortelo-client': 'app/bench+1' },
    body: JSON.stringify({ email, password }),
  });
  const { accessToken } = (await signedIn.json()) as { accessToken: string };

  const durations: number[] = [];
  let points = 0;
  let bytes = 0;
  for (let r = 0; r < warmUp + requests; r++) {
    const started = performance.now();
    const answer = await fetch(`${server.url}/api/v1/users/${userId}/track`, {
      headers: { authorization: `Bearer ${accessToken}`, 'x-ortelo-client': 'app/bench+1' },
    });
    const text = await answer.text();
    const took = performance.now() - started;
    if (answer.status !== 200) throw new Error(`track answered ${answer.status}`);
    if (r >= warmUp) durations.push(took);
    points = (JSON.parse(text) as { points: unknown[] }).points.length;
    bytes = text.length;
  }
  const queries: number[] = [];
  for (let r = 0; r < warmUp + requests; r++) {
    const started = performance.now();
    await server.store.locations.spreadOver(userId, newest - spanSeconds * 1000, newest + 300_000, 500);
    if (r >= warmUp) queries.push(performance.now() - started);
  }
  const p95 = percentile(durations, 0.95);
  const queryP95 = percentile(queries, 0.95);
  console.log(
    `track of ${total} stored points: ${points} points, ${bytes} bytes; answer median ${ms(median(durations))}, p95 ${ms(p95)}; query median ${ms(median(queries))}, p95 ${ms(queryP95)}`,
  );
  reportRow('track answer, points of a full day', String(points), '≤ 500', points <= 500);
  reportRow('track spread query of a full day, p95', ms(queryP95), '≤ 5 ms', queryP95 <= 5);
  reportRow('track answer of a full day incl. client, p95', ms(p95), '≤ 20 ms', p95 <= 20);
} finally {
  await server.close();
}
