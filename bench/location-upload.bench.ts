// One live upload (one sample, through the real location route of the real server in a process of its
// own) timed from the moment the request is sent until each viewer's real SignalR client has received the
// position from the hub, with 1 and with 500 viewers who may all see the uploader; the ratio comes from
// the same run. The viewers' clients run in worker threads, so that hundreds of them parsing at once do
// not hold up each other's clocks. Each upload waits until every viewer has it, so each meets a quiet
// server; the server's longest event-loop stall during the uploads is reported.
// Run: node bench/location-upload.bench.ts
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import type { SeedRequest, Seeded } from './fixtures/upload-server/server.ts';
import type { ViewersReport, ViewersStart } from './fixtures/upload-server/viewers.ts';
import { median, ms, percentile, reportRow } from './report.ts';

const viewerCounts = [1, 500] as const;
const threads = 8;
const warmUp = 10;
const uploads = 80;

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

/** Arrival times per position (told apart by recording time), and who waits for how many of them. */
class Arrivals {
  private readonly byPosition = new Map<string, number[]>();
  private waiting: { recordedAt: string; count: number; done: () => void } | undefined;

  add(recordedAt: string, at: number): void {
    const times = this.byPosition.get(recordedAt) ?? [];
    times.push(at);
    this.byPosition.set(recordedAt, times);
    if (this.waiting?.recordedAt === recordedAt && times.length >= this.waiting.count) this.waiting.done();
  }

  async all(recordedAt: string, count: number): Promise<number[]> {
    if ((this.byPosition.get(recordedAt)?.length ?? 0) < count) {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`position of ${recordedAt}: not every viewer got it`)),
          10_000,
        );
        this.waiting = { recordedAt, count, done: () => (clearTimeout(timer), resolve()) };
      });
    }
    const times = this.byPosition.get(recordedAt) ?? [];
    if (times.length !== count)
      throw new Error(`position of ${recordedAt}: ${times.length} arrivals for ${count} viewers`);
    return times;
  }
}

const workers: Worker[] = [];
const results = new Map<number, { latencies: number[]; answers: number[]; stallMs: number }>();
try {
  for (const viewers of viewerCounts) {
    const seeded = await ask<Seeded>({ viewers });
    const arrivals = new Arrivals();
    const round: Promise<void>[] = [];
    const share = Math.ceil(viewers / threads);
    for (let i = 0; i < viewers; i += share) {
      const worker = new Worker(new URL('./fixtures/upload-server/viewers.ts', import.meta.url));
      workers.push(worker);
      round.push(
        new Promise((resolve) => {
          worker.on('message', (report: ViewersReport) => {
            if ('started' in report) resolve();
            else arrivals.add(report.recordedAt, report.at);
          });
        }),
      );
      worker.postMessage({
        url: seeded.url,
        uploaderId: seeded.uploaderId,
        tokens: seeded.viewerTokens.slice(i, i + share),
      } satisfies ViewersStart);
    }
    await Promise.all(round);

    const latencies: number[] = [];
    const answers: number[] = [];
    let recordedMs = 0;
    for (let u = 0; u < warmUp + uploads; u++) {
      // a recording time of its own for every upload, so that each arrival is told apart
      recordedMs = Math.max(Date.now(), recordedMs + 1);
      const recordedAt = new Date(recordedMs).toISOString();
      const lat = 47.37 + u * 1e-5;
      const body = JSON.stringify([{ recordedAt, lat, lon: 8.54, accuracyM: 5, headingDeg: (u * 7) % 360 }]);
      if (u === warmUp) await ask('stall-start');
      const sentAt = performance.timeOrigin + performance.now();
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
      const answeredAt = performance.timeOrigin + performance.now();
      if (answer.status !== 204) throw new Error(`upload answered ${answer.status}`);
      const times = await arrivals.all(recordedAt, viewers);
      if (u >= warmUp) {
        latencies.push(...times.map((at) => at - sentAt));
        answers.push(answeredAt - sentAt);
      }
    }
    const { stallMs } = await ask<{ stallMs: number }>('stall-end');
    results.set(viewers, { latencies, answers, stallMs });
    await Promise.all(
      workers.splice(0).map(
        (worker) =>
          new Promise<void>((resolve) => {
            worker.once('exit', () => resolve());
            worker.postMessage('stop');
          }),
      ),
    );
  }
} finally {
  await Promise.all(workers.map((worker) => worker.terminate()));
  child.send('close');
}

console.log(
  `one live upload, request sent to position received by each viewer (${uploads} uploads after ${warmUp} warm-up)`,
);
console.log("viewers | deliveries | p50 | p95 | p99 | answer p50 | server's longest event-loop stall");
for (const [viewers, r] of results) {
  console.log(
    `${String(viewers).padStart(7)} | ${r.latencies.length} | ${ms(median(r.latencies))} | ` +
      `${ms(percentile(r.latencies, 0.95))} | ${ms(percentile(r.latencies, 0.99))} | ` +
      `${ms(median(r.answers))} | ${ms(r.stallMs)}`,
  );
}
const one = results.get(1);
const many = results.get(500);
if (one && many) {
  const ratio = median(many.latencies) / median(one.latencies);
  const p99 = percentile(many.latencies, 0.99);
  reportRow(
    'live upload to hub delivery, p50 with 500 viewers / with 1, and p99 with 500',
    `${ratio.toFixed(2)} (${ms(median(many.latencies))} / ${ms(median(one.latencies))}); ` +
      `p99 ${ms(p99)} / ${ms(percentile(one.latencies, 0.99))}`,
    '≤ 1.5, p99 at 500 < 50 ms',
    ratio <= 1.5 && p99 < 50,
  );
}
