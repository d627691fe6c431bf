// The realistic mix: N users, all connected to the hub with real SignalR clients, each sharing with the
// ten others of its circle and uploading every ten seconds through the real upload route; latency from
// the upload's first attempt to the hub message at each viewer. For each deployment a bounded search
// over N (steps, each a bounded run) finds the largest N whose end-to-end p99 stays under one second,
// and prints the p99 at the first step past it, to show how the server degrades there.
//
// Rows: one instance on SQLite; one and three instances on PostgreSQL + Redis behind HAProxy (uploads
// through the proxy, hub connections straight to the instances: see the note printed on descriptors).
// The users are played by load processes of their own (half the machine's cores), so that the load
// generator is not what limits.
//
// Run: node bench/realistic-mix.bench.ts
// Quick: ORTELO_BENCH_MIX_QUICK=1 (small N, short windows); ORTELO_BENCH_MIX_ROWS=sqlite,pg1,pg3 picks rows;
// ORTELO_BENCH_MIX_STEPS=4400,6600 sets the steps of every row; ORTELO_BENCH_MIX_PROFILE=folder
// has every instance write its CPU profile there.
import { randomBytes } from 'node:crypto';
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadAvatarCatalogue } from '../server/src/avatars.ts';
import { Clock } from '../server/src/clock.ts';
import { newSigningJwk } from '../server/src/oidc/signing-key.ts';
import { Store } from '../server/src/store/store.ts';
import { startInstance, type ServerInstance } from '../server/test/engines/instance.ts';
import { startPostgres, type PostgresEngine } from '../server/test/engines/postgres.ts';
import { startProxy, type ProxyEngine } from '../server/test/engines/proxy.ts';
import { startRedis, type RedisEngine } from '../server/test/engines/redis.ts';
import type { FromLoad, LoadReport, MixUser, ToLoad } from './fixtures/realistic-mix/protocol.ts';
import { CIRCLE, seedCircles, type SeededUser } from './fixtures/realistic-mix/seed.ts';
import { reportRow } from './report.ts';

const quick = process.env.ORTELO_BENCH_MIX_QUICK === '1';
const rows = (process.env.ORTELO_BENCH_MIX_ROWS ?? 'sqlite,pg1,pg3').split(',');
/** A folder for the instances' CPU profiles (written when they stop), for finding what limits them. */
const profileDir = process.env.ORTELO_BENCH_MIX_PROFILE;
const instanceEnv: Record<string, string> = profileDir
  ? { NODE_OPTIONS: `--cpu-prof --cpu-prof-dir=${profileDir}` }
  : {};
/**
 * Stays undefined when the variable is unset, so `??` below falls back to the built-in steps; when
 * set, it wins over the quick steps too.
 */
const stepsWanted = process.env.ORTELO_BENCH_MIX_STEPS?.split(',').map(Number);
const WARM_UP_MS = 10_000;
const MEASURE_MS = quick ? 10_000 : 20_000;
/** How long measured deliveries may still arrive after the uploads stopped; later ones count as lost. */
const DRAIN_MS = 30_000;
const AIM_P99_MS = 1_000;
/**
 * Every acknowledged upload must turn into this many hub messages, so counts of uploads are
 * multiplied by it to get the deliveries expected.
 */
const VIEWERS = CIRCLE - 1;
/** Descriptors an instance keeps for everything but hub connections (uploads, database, files). */
const DESCRIPTOR_MARGIN = 1_500;

const cores = availableParallelism();
/**
 * Half the cores, kept between 2 and 8: 12 cores give 6 processes, 2 cores still give 2, and 32
 * cores give 8.
 */
const loadProcessCount = Math.max(2, Math.min(8, Math.floor(cores / 2)));

/**
 * Reads the soft limit from procfs, so it needs Linux. Split on whitespace, the line starts "Max",
 * "open", "files", which puts the soft limit at index 3. A missing line or the word "unlimited"
 * becomes NaN and falls back to 1024.
 */
function descriptorLimit(): number {
  const line = readFileSync('/proc/self/limits', 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith('Max open files'));
  const soft = Number(line?.split(/\s+/)[3]);
  return Number.isFinite(soft) ? soft : 1024;
}
const descriptors = descriptorLimit();
/** The most hub connections one process can hold here, in whole circles. */
const perProcessCap = Math.floor((descriptors - DESCRIPTOR_MARGIN) / CIRCLE) * CIRCLE;

/**
 * Rounds each step up to whole circles and drops those above the cap. If a requested step lay
 * beyond the cap, the cap itself becomes the last step, so the search still tries the largest N
 * possible here. With circles of 11 and a limit of 20 000 descriptors the cap is floor(18 500 /
 * 11) × 11 = 18 491: 17 600 stays, 19 800 and 22 000 go, and 18 491 is appended. Steps must be
 * given in ascending order, because callers take the last one as the largest.
 */
function stepsUpTo(cap: number, steps: readonly number[]): number[] {
  const circles = steps.map((n) => Math.ceil(n / CIRCLE) * CIRCLE).filter((n) => n <= cap);
  if ((circles[circles.length - 1] ?? 0) < cap && steps.some((n) => n > cap)) circles.push(cap);
  return circles;
}
const oneInstanceSteps = stepsUpTo(
  perProcessCap,
  stepsWanted ??
    (quick ? [1_100, 2_200] : [2_200, 3_300, 5_500, 7_700, 11_000, 15_400, 17_600, 19_800, 22_000]),
);
/**
 * Hub connections are dealt evenly over the three instances, so three times the cap in total
 * leaves each one exactly at its own cap.
 */
const threeInstanceSteps = stepsUpTo(
  3 * perProcessCap,
  stepsWanted ??
    (quick ? [2_200, 4_400] : [4_400, 6_600, 11_000, 16_500, 22_000, 33_000, 44_000, 55_000, 66_000]),
);

interface Deployment {
  /** Where hub connections go, user by user. */
  hubUrlOf(index: number): string;
  uploadUrl: string;
  close(): Promise<void>;
}

/**
 * Used only by the stores opened here for seeding; the instances get their configuration through
 * their environment and data folder.
 */
const storeOptions = { accessTokenSeconds: 900, avatars: loadAvatarCatalogue('/nonexistent') };

/**
 * Seeds the database file through a store of its own, then starts the server on the same folder,
 * so the users exist before the first connection.
 */
async function sqliteDeployment(users: number): Promise<{ deployment: Deployment; seeded: SeededUser[] }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ortelo-mix-'));
  const store = await Store.open({ sqlitePath: join(dataDir, 'ortelo.db') }, new Clock(), storeOptions);
  const seeded = await seedCircles(store, users);
  // Closed before the instance starts, so the seeding store no longer holds the database file
  // while the server works on it.
  await store.close();
  const instance = await startInstance({ name: 'mix-sqlite', dataDir, env: instanceEnv });
  return {
    seeded,
    deployment: {
      hubUrlOf: () => instance.url,
      uploadUrl: instance.url,
      close: async () => {
        // The instance has to be down before its data folder is deleted under it.
        await instance.stop();
        rmSync(dataDir, { recursive: true, force: true });
      },
    },
  };
}

/**
 * Brings up database, Redis, instances and proxy in the order they depend on each other. Each is
 * stored in an outer variable as soon as it runs, so `close` can undo a start that failed halfway.
 */
async function postgresDeployment(
  count: number,
  users: number,
): Promise<{ deployment: Deployment; seeded: SeededUser[] }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ortelo-mix-'));
  const instances: ServerInstance[] = [];
  let postgres: PostgresEngine | undefined;
  let redis: RedisEngine | undefined;
  let proxy: ProxyEngine | undefined;
  // Stops in reverse order of dependence: the proxy first, then the instances, then the Redis and
  // PostgreSQL they use. The optional calls skip whatever was never started.
  const close = async () => {
    await proxy?.stop();
    // allSettled rather than all: an instance that fails to stop must not keep the others, or the
    // engines after them, from being stopped.
    await Promise.allSettled(instances.map((instance) => instance.stop()));
    await redis?.stop();
    postgres?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    postgres = await startPostgres();
    redis = await startRedis();
    const databaseUrl = await postgres.createDatabase();
    const store = await Store.open(
      { sqlitePath: join(dataDir, 'unused.db'), databaseUrl, log: () => undefined },
      new Clock(),
      storeOptions,
    );
    const seeded = await seedCircles(store, users);
    await store.close();
    const signingKeyFile = join(dataDir, 'signing-key.json');
    writeFileSync(signingKeyFile, JSON.stringify(await newSigningJwk()), { mode: 0o600 });
    // Built once, before the loop, so all instances share one database, one Redis, one random
    // secret and one signing key. The proxy may hand a user's upload to a different instance than
    // the one holding that user's hub connection, so they have to agree on these.
    const env = {
      ...instanceEnv,
      ORTELO_DATABASE_URL: databaseUrl,
      ORTELO_REDIS_URL: redis.url,
      ORTELO_SECRET_KEY: randomBytes(32).toString('base64url'),
      ORTELO_OIDC_SIGNING_KEY_FILE: signingKeyFile,
    };
    // Started one at a time, each awaited before the next. The names mix-1, mix-2 and so on are
    // also what the proxy knows them by in the wait below.
    for (let i = 1; i <= count; i++) instances.push(await startInstance({ name: `mix-${i}`, env, dataDir }));
    proxy = await startProxy(instances.map(({ name, port }) => ({ name, port })));
    // Waits until the proxy reports every instance as UP, for three of them { mix-1: UP, mix-2:
    // UP, mix-3: UP }, so no upload is measured against a proxy that still leaves some out.
    await proxy.waitFor(Object.fromEntries(instances.map(({ name }) => [name, 'UP'])));
    const front = proxy.url;
    return {
      seeded,
      deployment: {
        // Round robin by user index: with three instances users 0, 1, 2 go to mix-1, mix-2, mix-3
        // and user 3 to mix-1 again.
        hubUrlOf: (index) => (instances[index % instances.length] as ServerInstance).url,
        uploadUrl: front,
        close,
      },
    };
  } catch (error) {
    // The caller never receives a deployment when the start fails, so whatever already runs must
    // be stopped here.
    await close();
    throw error;
  }
}

/** The load processes, each with its own IPC line of answers. */
class Load {
  private readonly children: ChildProcess[] = [];
  /**
   * One first-in, first-out queue of waiters per child. Answers carry no request id here, so each
   * message settles the oldest waiter; this holds only while a child answers every request once
   * and in order.
   */
  private readonly waiting = new Map<
    ChildProcess,
    { resolve: (message: FromLoad) => void; reject: (error: Error) => void }[]
  >();

  static async start(count: number): Promise<Load> {
    const load = new Load();
    const file = fileURLToPath(new URL('./fixtures/realistic-mix/load-process.ts', import.meta.url));
    for (let i = 0; i < count; i++) {
      const child = fork(file, [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
      load.children.push(child);
      load.waiting.set(child, []);
      child.on('message', (message: FromLoad) => load.waiting.get(child)?.shift()?.resolve(message));
      // Rejects everything still waiting on this child; otherwise a crash would leave the
      // benchmark hanging on answers that cannot come.
      child.once('exit', (code) => {
        for (const waiter of load.waiting.get(child)?.splice(0) ?? [])
          waiter.reject(new Error(`a load process exited (${code})`));
      });
    }
    // Each child's first message, sent without being asked, means it is ready. No message can slip
    // by before these waiters are queued, since nothing is awaited between the forks and this
    // line.
    await Promise.all(load.children.map((child) => load.answer(child)));
    return load;
  }

  private answer(child: ChildProcess): Promise<FromLoad> {
    return new Promise((resolve, reject) => {
      // The exit handler runs once, so a waiter queued after it would never settle; a child
      // already gone is therefore rejected at once.
      if (child.exitCode !== null) reject(new Error(`a load process exited (${child.exitCode})`));
      else this.waiting.get(child)?.push({ resolve, reject });
    });
  }

  /** Sends each child its message and yields their answers in the children's order. */
  async ask<T extends FromLoad>(messageOf: (index: number) => ToLoad): Promise<T[]> {
    return (await Promise.all(
      this.children.map((child, index) => {
        // The waiter is queued before the message goes out, so the answer finds it. One rejected
        // answer rejects the whole `ask`. The cast to T is not checked at run time: callers must
        // name the kind that fits their request.
        const answer = this.answer(child);
        child.send(messageOf(index));
        return answer;
      }),
    )) as T[];
  }

  get size(): number {
    return this.children.length;
  }

  /**
   * Asks each child to close and waits for its exit rather than for an answer, which is why this
   * bypasses `ask`. A child still running after 10 seconds is killed, and the same exit listener
   * then resolves its promise.
   */
  async close(): Promise<void> {
    await Promise.all(
      this.children.map(
        (child) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null) return resolve();
            const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
            child.once('exit', () => {
              clearTimeout(killer);
              resolve();
            });
            child.send({ kind: 'close' } satisfies ToLoad);
          }),
      ),
    );
  }
}

/**
 * One measured run. Percentiles and `max` are Infinity when they fall among lost deliveries.
 * `deferred` is reported only; it does not decide `passed`.
 */
interface Step {
  users: number;
  p50: number;
  p99: number;
  max: number;
  deliveries: number;
  missing: number;
  deferred: number;
  failed: number;
  dropped: number;
  passed: boolean;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs one step over the users already connected: start the uploads, wait out warm-up and window,
 * stop, let late deliveries drain, then collect the reports. The order matters, since reports
 * taken before the drain would count messages still under way as lost.
 */
async function measureStep(load: Load, deployment: Deployment, users: number): Promise<Step> {
  // Absolute wall-clock times, so all load processes share one window although the message reaches
  // them at slightly different moments.
  const from = Date.now() + WARM_UP_MS;
  const to = from + MEASURE_MS;
  await load.ask(() => ({ kind: 'run', uploadUrl: deployment.uploadUrl, from, to }));
  await sleep(to - Date.now());
  await load.ask(() => ({ kind: 'stop' }));
  const drainUntil = Date.now() + DRAIN_MS;
  // Ends as soon as the messages received match the acknowledged uploads times the viewers, so a
  // healthy step does not wait out the full drain time.
  for (;;) {
    const counts = await load.ask<Extract<FromLoad, { kind: 'count' }>>(() => ({ kind: 'count' }));
    const received = counts.reduce((sum, count) => sum + count.received, 0);
    const expected = counts.reduce((sum, count) => sum + count.acknowledged, 0) * VIEWERS;
    if (received >= expected || Date.now() > drainUntil) break;
    await sleep(250);
  }
  const reports = await load.ask<LoadReport>(() => ({ kind: 'report' }));
  const latencies = reports.flatMap((report) => report.latencies).sort((a, b) => a - b);
  const sum = (pick: (report: LoadReport) => number) => reports.reduce((total, r) => total + pick(r), 0);
  // Unlike the drain loop, this also counts `unsent`, so each of those weighs as a full set of
  // lost deliveries. With ten viewers, 4 400 acknowledged and 5 unsent expect 44 050; if 44 000
  // arrived, 50 are missing.
  const expected = (sum((r) => r.acknowledged) + sum((r) => r.unsent)) * VIEWERS;
  // what never arrived counts as later than anything that did
  const missing = Math.max(0, expected - latencies.length);
  // Infinity keeps the array sorted and pushes losses into the percentiles. Of 44 000 expected,
  // p99 reads index 43 560: with 439 missing it is still a real latency, with 440 it is Infinity
  // and the step fails.
  const all = [...latencies, ...Array.from({ length: missing }, () => Infinity)];
  // The index is held to the last element; an empty array yields index -1 and so Infinity, never a
  // flattering zero.
  const at = (fraction: number) =>
    all[Math.min(all.length - 1, Math.floor(all.length * fraction))] ?? Infinity;
  const failed = sum((r) => r.failed);
  const dropped = sum((r) => r.dropped);
  const p99 = at(0.99);
  // A single failed or dropped upload fails the step whatever its p99, and so does a step in which
  // nothing was delivered.
  return {
    users,
    p50: at(0.5),
    p99,
    max: all[all.length - 1] ?? Infinity,
    deliveries: latencies.length,
    missing,
    deferred: sum((r) => r.deferred),
    failed,
    dropped,
    passed: p99 < AIM_P99_MS && failed === 0 && dropped === 0 && latencies.length > 0,
  };
}

const shown = (value: number) => (Number.isFinite(value) ? `${Math.round(value)} ms` : 'never');

interface Search {
  /** The largest N that held the aim (0: none). */
  limit: number;
  /** The p99 at the limit. */
  atLimit: Step | undefined;
  /** The first step past the limit, if the search reached one. */
  past: Step | undefined;
  /** Whether the search stopped at the descriptor cap, not at a failing step. */
  capped: boolean;
}

/**
 * Climbs the steps on one deployment, keeping connections open and adding users at each, until a
 * step fails, connections are refused or the steps run out. Steps must ascend, for `open` seeds
 * only as many users as the last one names.
 */
async function search(
  label: string,
  steps: readonly number[],
  cap: number,
  open: (users: number) => Promise<{ deployment: Deployment; seeded: SeededUser[] }>,
): Promise<Search> {
  const largest = steps[steps.length - 1] ?? 0;
  const started = Date.now();
  console.log(`\n-- ${label}: steps ${steps.join(', ')} users`);
  const { deployment, seeded } = await open(largest);
  console.log(`   seeded ${seeded.length} users in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  const load = await Load.start(loadProcessCount);
  const result: Search = { limit: 0, atLimit: undefined, past: undefined, capped: false };
  try {
    let connected = 0;
    console.log('   users | p50 | p99 | max | deliveries | lost | deferred | failed | dropped | connect');
    for (const users of steps) {
      const connectStarted = Date.now();
      const fresh: MixUser[][] = Array.from({ length: load.size }, () => []);
      // Only users not yet connected: going from 2 200 to 3 300 adds indexes 2 200 to 3 299, dealt
      // in turn to the load processes.
      for (let i = connected; i < users; i++) {
        const user = seeded[i] as SeededUser;
        fresh[i % load.size]?.push({ id: user.id, token: user.token, hubUrl: deployment.hubUrlOf(i) });
      }
      const answers = await load.ask<Extract<FromLoad, { kind: 'connected' }>>((index) => ({
        kind: 'connect',
        users: fresh[index] ?? [],
      }));
      connected = users;
      const refused = answers.reduce((sum, answer) => sum + answer.failed, 0);
      const connectSeconds = (Date.now() - connectStarted) / 1000;
      // The step is not measured, because fewer users than N would be connected. The limit stays
      // at the previous step and `past` stays undefined, so no degradation figure comes from it.
      if (refused > 0) {
        console.log(
          `   ${users}: ${refused} hub connections refused (${answers.find((a) => a.error)?.error ?? ''}); stopping`,
        );
        result.past = undefined;
        break;
      }
      const step = await measureStep(load, deployment, users);
      console.log(
        `   ${String(users).padStart(5)} | ${shown(step.p50)} | ${shown(step.p99)} | ${shown(step.max)} | ` +
          `${step.deliveries} | ${step.missing} | ${step.deferred} | ${step.failed} | ${step.dropped} | ` +
          `${connectSeconds.toFixed(0)} s  ${step.passed ? 'ok' : 'past the limit'}`,
      );
      if (!step.passed) {
        result.past = step;
        break;
      }
      result.limit = users;
      result.atLimit = step;
    }
    // True only if the cap itself was measured and passed; steps that simply end below the cap do
    // not count as capped.
    result.capped = result.past === undefined && result.limit === cap;
  } finally {
    // Load processes go first, so the servers do not shut down under clients that are still
    // connected.
    await load.close();
    await deployment.close();
  }
  console.log(`   row took ${((Date.now() - started) / 60_000).toFixed(1)} min`);
  return result;
}

console.log(
  `realistic mix: circles of ${CIRCLE} (each user shares with ${VIEWERS}), one upload of 10 samples every 10 s ` +
    `per user, ${WARM_UP_MS / 1000} s warm-up and ${MEASURE_MS / 1000} s measured per step${quick ? ' (quick)' : ''}`,
);
console.log(
  `machine: ${cores} cores (load average ${loadavg()[0]?.toFixed(1)}); load generator: ${loadProcessCount} ` +
    `processes; server: each instance one process (one event loop), PostgreSQL, Redis and HAProxy besides`,
);
console.log(
  `descriptors: ${descriptors} per process here, so one instance holds at most ${perProcessCap} hub connections ` +
    `(cap); HAProxy would need two per connection, so hub connections go straight to the instances and ` +
    `only uploads pass the proxy`,
);
console.log(
  'PostgreSQL runs as the test engine does (fsync and synchronous commit off); SQLite as the server sets it up',
);

/**
 * Rows run strictly one after another, so they do not compete for the machine. A row not picked
 * has no entry, and the comparisons below that need it are skipped.
 */
const results = new Map<string, Search>();
if (rows.includes('sqlite'))
  results.set(
    'sqlite',
    await search('one instance, SQLite', oneInstanceSteps, perProcessCap, sqliteDeployment),
  );
if (rows.includes('pg1'))
  results.set(
    'pg1',
    await search('one instance, PostgreSQL + Redis', oneInstanceSteps, perProcessCap, (n) =>
      postgresDeployment(1, n),
    ),
  );
if (rows.includes('pg3'))
  results.set(
    'pg3',
    await search('three instances, PostgreSQL + Redis', threeInstanceSteps, 3 * perProcessCap, (n) =>
      postgresDeployment(3, n),
    ),
  );

const figure = (s: Search) =>
  `${s.limit} users (p99 ${s.atLimit ? shown(s.atLimit.p99) : '-'}${s.capped ? ', descriptor cap reached' : ''})`;
const sqlite = results.get('sqlite');
if (sqlite) {
  // The aim drops to what the descriptors allow: with a cap of 18 491 the row asks for 18 491
  // instead of 20 000.
  const aim = Math.min(20_000, perProcessCap);
  reportRow(
    'realistic mix, one instance on SQLite: largest N with e2e p99 < 1 s',
    figure(sqlite),
    `≥ ${aim}${aim < 20_000 ? ` (20 000 capped by ${descriptors} descriptors)` : ''}`,
    sqlite.limit >= aim,
  );
  if (sqlite.past)
    reportRow(
      'realistic mix, one instance on SQLite: p99 at the first step past the limit',
      `${shown(sqlite.past.p99)} at ${sqlite.past.users} users (${sqlite.past.deferred} uploads deferred)`,
      '< 5 s: degrades smoothly, no backlog',
      sqlite.past.p99 < 5_000,
    );
  else console.log('one instance on SQLite: no step past the limit within the cap, so no degradation figure');
}
const pg1 = results.get('pg1');
const pg3 = results.get('pg3');
if (pg1 && pg3) {
  // A limit of 0 on one instance gives ratio 0, a missed aim, instead of a division by zero.
  const ratio = pg1.limit > 0 ? pg3.limit / pg1.limit : 0;
  reportRow(
    'realistic mix, three instances / one on PostgreSQL + Redis',
    `${ratio.toFixed(2)} (${figure(pg3)} / ${figure(pg1)})`,
    '≥ 2',
    ratio >= 2,
  );
}
if (pg1 && sqlite) {
  const ratio = sqlite.limit > 0 ? pg1.limit / sqlite.limit : 0;
  reportRow(
    'realistic mix, one instance on PostgreSQL / on SQLite',
    `${ratio.toFixed(2)} (${pg1.limit} / ${sqlite.limit} users)`,
    '≥ 0.7',
    ratio >= 0.7,
  );
}
// Exits with 0 even when an aim was missed: the verdict travels in the printed rows, and the
// runner takes a non-zero status as a failed benchmark.
process.exit(0);
