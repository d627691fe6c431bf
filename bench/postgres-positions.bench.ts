// Positions on PostgreSQL as the table grows: the retention delete, a day's track of one user and the map
// snapshot's queries (a friend's newest point, which of ten friends recorded lately), at 10 000 and at
// 1 000 000 stored points, each user with a day of 1 000 points. Each round of retention first ages a
// fixed slice of 200 points past the cutoff, as ten seconds of uploads would. Flat means the large table
// answers within three times the small one's time.
// Run: node bench/postgres-positions.bench.ts
import { performance } from 'node:perf_hooks';
import { loadAvatarCatalogue } from '../server/src/avatars.ts';
import { Clock, HOUR_MS } from '../server/src/clock.ts';
import { Store } from '../server/src/store/store.ts';
import { startPostgres } from '../server/test/engines/postgres.ts';
import { median, ms, reportRow } from './report.ts';

const POINTS_PER_USER = 1_000;
const DAY_MS = 24 * HOUR_MS;
const ROUNDS = 30;
const RETENTION_ROUNDS = 8;
const AGED_SLICE = 200;

interface Figures {
  retention: number;
  track: number;
  newest: number;
  recordedSince: number;
}

async function timed(rounds: number, work: (round: number) => Promise<unknown>): Promise<number> {
  const durations: number[] = [];
  for (let round = 0; round < rounds + 2; round++) {
    const started = performance.now();
    await work(round);
    if (round >= 2) durations.push(performance.now() - started);
  }
  return median(durations);
}

async function measure(databaseUrl: string, points: number): Promise<Figures> {
  const clock = new Clock();
  const store = await Store.open({ sqlitePath: ':unused:', databaseUrl }, clock, {
    accessTokenSeconds: 900,
    avatars: loadAvatarCatalogue('/nonexistent'),
  });
  try {
    const users = points / POINTS_PER_USER;
    const now = clock.now();
    const step = Math.floor(DAY_MS / POINTS_PER_USER);
    await store.db.run(
      `INSERT INTO users (id, email, email_key, display_name, avatar_kind, avatar_color, created_at)
       SELECT 'u' || g, 'u' || g || '@bench.ortelo', 'u' || g || '@bench.ortelo', 'U' || g, 'Icon', '#e6007e', :now
       FROM generate_series(0, CAST(:users AS INTEGER) - 1) g`,
      { users, now },
    );
    // in slices, so that each statement stays within the store's statement timeout
    for (let from = 0; from < points; from += 100_000) {
      await store.db.run(
        `INSERT INTO locations (user_id, recorded_at, lat, lon, received_at)
         SELECT 'u' || (g % CAST(:users AS INTEGER)),
                CAST(:now AS BIGINT) - (g / CAST(:users AS INTEGER)) * CAST(:step AS BIGINT),
                47.3 + (g % 997) * 1e-5, 8.5, :now
         FROM generate_series(CAST(:from AS INTEGER), CAST(:to AS INTEGER) - 1) g`,
        { users, now, step, from, to: Math.min(points, from + 100_000) },
      );
    }
    await store.db.run('ANALYZE locations');
    const cutoff = now - DAY_MS;
    let aged = 0;
    const retention = await timed(RETENTION_ROUNDS, async () => {
      aged += 1;
      await store.db.run(
        `INSERT INTO locations (user_id, recorded_at, lat, lon, received_at)
         SELECT 'u' || (g % CAST(:users AS INTEGER)), CAST(:older AS BIGINT) - g, 47.3, 8.5, :now
         FROM generate_series(0, CAST(:slice AS INTEGER) - 1) g`,
        { users, older: cutoff - aged * AGED_SLICE - 1, now, slice: AGED_SLICE },
      );
      await store.locations.applyRetention(cutoff);
    });
    const userOf = (round: number) => `u${(round * 7919) % users}`;
    const track = await timed(ROUNDS, (round) => store.locations.since(userOf(round), cutoff));
    const newest = await timed(ROUNDS, (round) => store.locations.newest(userOf(round)));
    const friends = (round: number) => Array.from({ length: 10 }, (_, i) => userOf(round + i));
    const recordedSince = await timed(ROUNDS, (round) =>
      store.locations.recordedSince(friends(round), now - 30 * 60_000),
    );
    return { retention, track, newest, recordedSince };
  } finally {
    await store.close();
  }
}

const postgres = await startPostgres();
try {
  const small = await measure(await postgres.createDatabase(), 10_000);
  const large = await measure(await postgres.createDatabase(), 1_000_000);
  const rows: [string, keyof Figures][] = [
    ['retention delete of a 200-point slice', 'retention'],
    ['track of one user, one day (1 000 points)', 'track'],
    ['snapshot: a friend’s newest point', 'newest'],
    ['snapshot: which of ten friends recorded lately', 'recordedSince'],
  ];
  for (const [what, key] of rows) {
    const ratio = large[key] / small[key];
    console.log(
      `${what}: ${ms(small[key])} at 10k points, ${ms(large[key])} at 1M points (×${ratio.toFixed(2)})`,
    );
    reportRow(`PostgreSQL positions, ${what}, 1M vs 10k`, `×${ratio.toFixed(2)}`, '≤ ×3', ratio <= 3);
  }
} finally {
  postgres.stop();
}
