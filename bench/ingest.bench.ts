// Ingest: batches of 200 samples from 200 users through the real upload route (server in a process of its
// own, several uploads in flight as many phones would have them), against a bare node:sqlite insert of the
// same rows into the same table in that same server process. Rounds alternate between the two so that a
// change in the machine's load meets both; the ratio is bare time / route time, from medians of one run.
// Run: node bench/ingest.bench.ts
import { fork } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { BATCH, batchOf } from './fixtures/ingest-server/rows.ts';
import type { IngestRequest, Seeded } from './fixtures/ingest-server/server.ts';
import { median, ms, reportRow } from './report.ts';

const USERS = 200;
const BATCHES_PER_ROUND = 2;
const ROUNDS = 5;
const IN_FLIGHT = 32;
const AIM = 0.9;

const child = fork(fileURLToPath(new URL('./fixtures/ingest-server/server.ts', import.meta.url)));
const replies: ((message: unknown) => void)[] = [];
child.on('message', (message) => replies.shift()?.(message));
child.on('exit', (code) => {
  if (code !== 0) {
    console.error(`ingest server exited with ${code}`);
    process.exit(1);
  }
});
const reply = <T>(): Promise<T> => new Promise((resolve) => replies.push((message) => resolve(message as T)));
const ask = <T>(message: IngestRequest): Promise<T> => {
  const answer = reply<T>();
  child.send(message);
  return answer;
};
await reply<{ ready: true }>();

function bodiesOf(startsAt: number): { user: number; body: string }[] {
  const bodies: { user: number; body: string }[] = [];
  for (let batch = 0; batch < BATCHES_PER_ROUND; batch++) {
    for (let user = 0; user < USERS; user++) {
      const samples = batchOf(user, batch, startsAt).map((s) => ({
        recordedAt: new Date(s.recordedAt).toISOString(),
        lat: s.lat,
        lon: s.lon,
        accuracyM: s.accuracyM,
        headingDeg: s.headingDeg,
        speedMps: s.speedMps,
      }));
      bodies.push({ user, body: JSON.stringify(samples) });
    }
  }
  return bodies;
}

async function throughRoute(seeded: Seeded, startsAt: number): Promise<number> {
  const bodies = bodiesOf(startsAt);
  let next = 0;
  const upload = async () => {
    for (let i = next++; i < bodies.length; i = next++) {
      const { user, body } = bodies[i] as { user: number; body: string };
      const answer = await fetch(`${seeded.url}/api/v1/locations`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${seeded.tokens[user] ?? ''}`,
          'content-type': 'application/json',
          'x-ortelo-client': 'app/bench+1',
        },
        body,
      });
      await answer.arrayBuffer();
      if (answer.status !== 204) throw new Error(`upload answered ${answer.status}`);
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: IN_FLIGHT }, upload));
  return performance.now() - started;
}

const route: number[] = [];
const bareInsert: number[] = [];
try {
  const seeded = await ask<Seeded>({ kind: 'seed', users: USERS });
  const roundSpan = BATCHES_PER_ROUND * BATCH * 1000;
  const firstStart = Date.now() - (ROUNDS + 2) * roundSpan;
  // round 0 warms both up and is not counted
  for (let round = 0; round <= ROUNDS; round++) {
    const startsAt = firstStart + round * roundSpan;
    const routeMs = await throughRoute(seeded, startsAt);
    const bare = await ask<{ ms: number }>({
      kind: 'bare',
      users: USERS,
      batches: BATCHES_PER_ROUND,
      startsAt,
    });
    if (round === 0) continue;
    route.push(routeMs);
    bareInsert.push(bare.ms);
  }
} finally {
  child.send({ kind: 'close' } satisfies IngestRequest);
}

const rows = USERS * BATCHES_PER_ROUND * BATCH;
const routeMs = median(route);
const bareMs = median(bareInsert);
const ratio = bareMs / routeMs;
const perSecond = (took: number) => `${Math.round(rows / (took / 1000)).toLocaleString('en')} rows/s`;
console.log(`ingest of ${rows} rows a round (${USERS} users × ${BATCHES_PER_ROUND} batches of ${BATCH})`);
console.log('round | upload route | bare insert');
route.forEach((took, i) =>
  console.log(`${String(i + 1).padStart(5)} | ${ms(took)} | ${ms(bareInsert[i] ?? NaN)}`),
);
reportRow(
  `ingest, batches of ${BATCH} from ${USERS} users through the upload route / bare node:sqlite insert`,
  `${ratio.toFixed(2)} (route ${ms(routeMs)}, ${perSecond(routeMs)}; bare ${ms(bareMs)}, ${perSecond(bareMs)})`,
  `≥ ${AIM}`,
  ratio >= AIM,
);
