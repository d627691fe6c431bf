// Friends' moves through the app's real map screen as they really arrive: each is an upload of the
// friend's position to the real local server, whose hub sends it to the viewer's page over the app's real
// hub client (WebSocket, JSON, the app's own decoding), at a steady 50 uploads a second without waiting for
// the page, so that updates overlap with the map's drawing of the ones before. With 5 and with 500 friends
// (the friends panel open), in Chromium, in one run. Per update the figure is its main-thread work: its
// share of its WebSocket message's task (decoding, store, React, markers) and of the frame's hand-over of
// the marker changes to the map. Besides, every frame of 50 ms or more (anyone's work: the app's, React's,
// MapLibre's) while the updates come in is counted.
// Run: node bench/map-screen-hub.bench.ts   (CHROMIUM_PATH names another Chromium than /usr/bin/chromium)
import { setTimeout as sleep } from 'node:timers/promises';
import { startTestServer, type TestServer } from '../server/src/testing.ts';
import {
  openMapFixture,
  type BenchPage,
  type MapFixture,
  type LiveServer,
  type LiveTiming,
} from './map-fixture.ts';
import { median, ms, percentile, reportRow } from './report.ts';

const friendCounts = [5, 500] as const;
const warmup = 20;
const updates = 200;
const uploadsPerSecond = 50;
const p95AimMs = 2;
const arrivalTimeoutMs = 60_000;

interface Result {
  readonly perUpdate: number[];
  readonly task: number[];
  readonly flush: number[];
  readonly longFrames: number[];
}
const results = new Map<number, Result>();

async function seed(fixture: MapFixture, server: TestServer, n: number, round: number): Promise<LiveServer> {
  const email = `viewer.${round}@bench.ortelo`;
  const password = 'bench-password-1';
  const meId = await server.store.createUser({ email, displayName: 'Ich', password });
  // only a viewer who shares a fresh position of their own is sent the friends' moves
  await server.store.setPosition(meId, { lat: 47.37, lon: 8.54 });
  const friendIds: string[] = [];
  for (let i = 1; i <= n; i += 1) {
    const id = await server.store.createUser({
      email: `friend.${round}.${i}@bench.ortelo`,
      displayName: `Freund ${i}`,
    });
    await server.store.createActiveShare(meId, id);
    friendIds.push(id);
  }
  const response = await fetch(`${server.url}/api/v1/auth/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, deviceLabel: 'bench' }),
  });
  if (response.status !== 200) throw new Error(`sign-in failed with ${response.status}`);
  const { accessToken } = (await response.json()) as { accessToken: string };
  // the page reaches the hub on its own origin, through the fixture's pass-through
  return { url: fixture.origin, accessToken, meId, friendIds };
}

const positionOf = (k: number) => ({ lat: 47.2 + (k % 100) * 0.001, lon: 8.3 + (k % 50) * 0.002 });

/** Uploads `count` moves at the steady rate, round the friends, without waiting for the page. */
async function uploadMoves(server: TestServer, live: LiveServer, first: number, count: number) {
  const started = performance.now();
  for (let k = first; k < first + count; k += 1) {
    const due = started + ((k - first) * 1000) / uploadsPerSecond;
    const wait = due - performance.now();
    if (wait > 0) await sleep(wait);
    const friendId = live.friendIds[k % live.friendIds.length] ?? '';
    await server.uploadPositions(friendId, [{ ...positionOf(k), headingDeg: (k * 11) % 360 }]);
  }
}

const fixture = await openMapFixture();
const server = await startTestServer();
fixture.proxyHubTo(server.url);
try {
  for (const [round, n] of friendCounts.entries()) {
    const live = await seed(fixture, server, n, round);
    const page = await fixture.browser.newPage({ viewport: { width: 412, height: 915 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(fixture.origin);
    await page.waitForFunction(() => 'mapBench' in window);
    if (!(await page.evaluate(() => crossOriginIsolated)))
      throw new Error('the page is not cross-origin isolated');
    const { symbols } = await page.evaluate(
      ({ count, server }) => (window as unknown as BenchPage).mapBench.setup(count, server),
      { count: n, server: live },
    );
    if (symbols !== n + 1) throw new Error(`expected ${n + 1} markers, found ${symbols}`);
    await page.evaluate(() => (window as unknown as BenchPage).mapBench.setPanelOpen(true));

    const arrived = async (total: number) => {
      await page.waitForFunction(
        (expected) => (window as unknown as BenchPage).mapBench.liveReceived() >= expected,
        total,
        { timeout: arrivalTimeoutMs, polling: 50 },
      );
    };
    await uploadMoves(server, live, 0, warmup);
    await arrived(warmup);
    await page.evaluate(() => (window as unknown as BenchPage).mapBench.mapAtRest());
    await page.evaluate(() => (window as unknown as BenchPage).mapBench.measure());
    await uploadMoves(server, live, warmup, updates);
    await arrived(warmup + updates);
    const { timings, longFrames } = await page.evaluate(() =>
      (window as unknown as BenchPage).mapBench.measured(),
    );
    if (timings.length !== updates)
      throw new Error(`expected ${updates} timed updates, got ${timings.length}`);

    // the last move must be what the map's source holds
    const lastK = warmup + updates - 1;
    const lastId = live.friendIds[lastK % n] ?? '';
    const inMap = await page.evaluate(
      (userId) => (window as unknown as BenchPage).mapBench.positionInMap(userId),
      lastId,
    );
    const sent = positionOf(lastK);
    if (!inMap || Math.abs(inMap[0] - sent.lon) > 1e-9 || Math.abs(inMap[1] - sent.lat) > 1e-9)
      throw new Error(`the map does not hold the last move: ${JSON.stringify({ inMap, sent })}`);
    await page.evaluate(() => (window as unknown as BenchPage).mapBench.teardown());
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);
    await page.close();
    results.set(n, {
      perUpdate: timings.map((t: LiveTiming) => t.taskMs + t.flushMs),
      task: timings.map((t: LiveTiming) => t.taskMs),
      flush: timings.map((t: LiveTiming) => t.flushMs),
      longFrames,
    });
  }
} finally {
  await server.close();
  await fixture.close();
}

console.log(
  `map screen, live: ${updates} uploads at ${uploadsPerSecond}/s through the server's hub (after ${warmup} warm-up)`,
);
console.log(
  'friends | main-thread work per update median, p95 | of it the message task p95, the hand-over p95 | frames ≥ 50 ms',
);
for (const n of friendCounts) {
  const r = results.get(n);
  if (!r) continue;
  console.log(
    `${String(n).padStart(7)} | ${ms(median(r.perUpdate))}, ${ms(percentile(r.perUpdate, 0.95))} | ` +
      `${ms(percentile(r.task, 0.95))}, ${ms(percentile(r.flush, 0.95))} | ` +
      `${r.longFrames.length}${r.longFrames.length > 0 ? ` (longest ${ms(Math.max(...r.longFrames), 0)})` : ''}`,
  );
}
for (const n of friendCounts) {
  const r = results.get(n);
  if (!r) continue;
  const p95 = percentile(r.perUpdate, 0.95);
  reportRow(
    `live updates through the hub onto the map screen, ${n} friends`,
    `p95 of main-thread work per update ${ms(p95)}, frames ≥ 50 ms: ${r.longFrames.length}`,
    `p95 < ${p95AimMs} ms, frames ≥ 50 ms: 0`,
    p95 < p95AimMs && r.longFrames.length === 0,
  );
}
