// One upload of 200 samples against the real server (in a process of its own), timed from request to
// answer, with 1 and with 500 viewers connected to the hub who may all see the uploader; the ratio comes
// from the same run. Every viewer must receive the uploader's position before the next upload starts, so
// each upload meets a quiet server; the server's longest event-loop stall during the uploads is reported.
// Run: node bench/location-upload.bench.ts
import * as signalR from '@microsoft/signalr';
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import type { SeedRequest, Seeded } from './fixtures/upload-server/server.ts';
import { median, ms, percentile, reportRow } from './report.ts';

const viewerCounts = [1, 500] as const;
const warmUp = 10;
const uploads = 60;
const batch = 200;

const child: ChildProcess = fork(
  fileURLToPath(new URL('./fixtures/upload-server/server.ts', import.meta.url)),
);
const replies: ((message: unknown) => void)[] = [];
child.on('message', (message) => replies.shift()?.(message));
const reply = <T>(): Promise<T> => new Promise((resolve) => replies.push((message) => resolve(message as T)));
const ask = <T>(message: SeedRequest | string): Promise<T> => {
  const answer = reply<T>();
  child.send(message);
  return answer;
};
await reply<{ ready: true }>();

const connections: signalR.HubConnection[] = [];
const results = new Map<number, { p50: number; p95: number; stallMs: number }>();
try {
  for (const viewers of viewerCounts) {
    const seeded = await ask<Seeded>({ viewers });
    let received = 0;
    const round = seeded.viewerTokens.map((token) => {
      const connection = new signalR.HubConnectionBuilder()
        .withUrl(`${seeded.url}/hubs/location`, {
          accessTokenFactory: () => token,
          headers: { 'X-Ortelo-Client': 'app/bench+1' },
        })
        .configureLogging(signalR.LogLevel.None)
        .build();
      connection.on('LocationUpdated', (userId: string) => {
        if (userId === seeded.uploaderId) received += 1;
      });
      return connection;
    });
    await Promise.all(round.map((connection) => connection.start()));
    connections.push(...round);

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
      if (u === warmUp) await ask('stall-start');
      const started = performance.now();
      const answer = await fetch(`${seeded.url}/api/v1/locations`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${seeded.uploaderToken}`,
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
    const { stallMs } = await ask<{ stallMs: number }>('stall-end');
    results.set(viewers, { p50: median(durations), p95: percentile(durations, 0.95), stallMs });
  }
} finally {
  await Promise.all(connections.map((connection) => connection.stop()));
  child.send('close');
}

console.log(`upload of ${batch} samples, request to answer (${uploads} uploads after ${warmUp} warm-up)`);
console.log("viewers | p50 | p95 | server's longest event-loop stall");
for (const [viewers, r] of results) {
  console.log(`${String(viewers).padStart(7)} | ${ms(r.p50)} | ${ms(r.p95)} | ${ms(r.stallMs)}`);
}
const one = results.get(1);
const many = results.get(500);
if (one && many) {
  const ratio = many.p50 / one.p50;
  reportRow(
    'upload of 200 samples, server p50 with 500 viewers / with 1',
    `${ratio.toFixed(2)} (${ms(many.p50)} / ${ms(one.p50)}; p95 ${ms(many.p95)} / ${ms(one.p95)}; ` +
      `longest stall ${ms(many.stallMs)} / ${ms(one.stallMs)})`,
    '≤ 1.5',
    ratio <= 1.5,
  );
}
