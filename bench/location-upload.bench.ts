// One upload of 200 samples against the real server, timed from request to answer, with 1 and with 500
// viewers connected to the hub who may all see the uploader; the ratio comes from the same run. Every
// viewer must receive the uploader's position before the next upload starts, so each upload meets a quiet
// server, and the event loop's longest stall is sampled throughout.
// Run: node bench/location-upload.bench.ts
import * as signalR from '@microsoft/signalr';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { startTestServer } from '../server/src/testing.ts';
import { median, ms, percentile, reportRow } from './report.ts';

const viewerCounts = [1, 500] as const;
const warmUp = 10;
const uploads = 60;
const batch = 200;

const server = await startTestServer();
const connections: signalR.HubConnection[] = [];
const results = new Map<number, { p50: number; p95: number; stallMs: number }>();

try {
  for (const viewers of viewerCounts) {
    const uploaderId = server.store.createUser({ email: `uploader${viewers}@bench.ortelo`, displayName: 'Uploader' });
    const uploader = server.store.sessions.start(uploaderId, 'bench');
    let received = 0;
    const round: signalR.HubConnection[] = [];
    for (let i = 0; i < viewers; i++) {
      const viewerId = server.store.createUser({ email: `viewer${viewers}-${i}@bench.ortelo`, displayName: `Viewer ${i}` });
      server.store.createActiveShare(uploaderId, viewerId, { aPrecision: i % 5 === 0 ? 'Approx' : 'Full' });
      // a fresh own position makes the viewer one who shares, so one who sees
      server.store.setPosition(viewerId, { lat: 47.3, lon: 8.5 });
      const { accessToken } = server.store.sessions.start(viewerId, 'bench');
      const connection = new signalR.HubConnectionBuilder()
        .withUrl(`${server.url}/hubs/location`, {
          accessTokenFactory: () => accessToken,
          headers: { 'X-Ortelo-Client': 'app/bench+1' },
        })
        .configureLogging(signalR.LogLevel.None)
        .build();
      connection.on('LocationUpdated', (userId: string) => {
        if (userId === uploaderId) received += 1;
      });
      round.push(connection);
    }
    await Promise.all(round.map((connection) => connection.start()));
    connections.push(...round);

    const stall = monitorEventLoopDelay({ resolution: 1 });
    const durations: number[] = [];
    for (let u = 0; u < warmUp + uploads; u++) {
      const newest = Date.now();
      const body = JSON.stringify(
        Array.from({ length: batch }, (_, j) => ({
          recordedAt: new Date(newest - (batch - 1 - j) * 5).toISOString(),
          lat: 47.37 + j * 1e-5,
          lon: 8.54,
          accuracyM: 5,
          headingDeg: (u * 7) % 360,
        })),
      );
      const expected = received + viewers;
      if (u === warmUp) stall.enable();
      const started = performance.now();
      const answer = await fetch(`${server.url}/api/v1/locations`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${uploader.accessToken}`,
          'content-type': 'application/json',
          'x-ortelo-client': 'app/bench+1',
        },
        body,
      });
      await answer.arrayBuffer();
      const took = performance.now() - started;
      if (answer.status !== 204) throw new Error(`upload answered ${answer.status}`);
      if (u >= warmUp) durations.push(took);
      const deadline = Date.now() + 10_000;
      while (received < expected) {
        if (Date.now() > deadline) throw new Error(`only ${received} of ${expected} LocationUpdated arrived`);
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
      if (received !== expected) throw new Error(`${received - expected} more LocationUpdated than viewers`);
    }
    stall.disable();
    results.set(viewers, { p50: median(durations), p95: percentile(durations, 0.95), stallMs: stall.max / 1e6 });
  }
} finally {
  await Promise.all(connections.map((connection) => connection.stop()));
  await server.close();
}

console.log(`upload of ${batch} samples, request to answer (${uploads} uploads after ${warmUp} warm-up)`);
console.log('viewers | p50 | p95 | longest event-loop stall (server and viewers share the process)');
for (const [viewers, r] of results) console.log(`${String(viewers).padStart(7)} | ${ms(r.p50)} | ${ms(r.p95)} | ${ms(r.stallMs)}`);
const one = results.get(1);
const many = results.get(500);
if (one && many) {
  const ratio = many.p50 / one.p50;
  reportRow(
    'upload of 200 samples, server p50 with 500 viewers / with 1',
    `${ratio.toFixed(2)} (${ms(many.p50)} / ${ms(one.p50)}; p95 ${ms(many.p95)} / ${ms(one.p95)})`,
    '≤ 1.5',
    ratio <= 1.5,
  );
}
