import type { Context } from '../domain/context.ts';
import { uploadPositions } from '../domain/locations.ts';
import type { WorkLocks } from '../domain/work-locks.ts';
import { demoIdsIn, seedDemo, type DemoIds } from './seed.ts';
import { BEN_ROUTE, CHIARA_ROUTE, positionOnRoute } from './simulator.ts';

const TICK_MS = 4000;
const LOOK_EVERY_MS = 250;

export interface Demo {
  ids: DemoIds;
  /** Stops the walkers; settles once a move still under way is stored. */
  stop(): Promise<void>;
}

/**
 * Seeds the demo world and moves Ben and Chiara through Zurich. Their positions go through the same
 * upload path as the app's, so viewers receive them live. Of several instances, only the one holding the
 * demo's lock seeds (or repairs) the world and moves them, so instances starting together never seed it
 * side by side; the others wait until its accounts exist.
 */
export async function startDemo(ctx: Context, locks: WorkLocks): Promise<Demo> {
  let seeding: Promise<DemoIds> | undefined;
  const startedAt = ctx.clock.now();
  const walkers = [
    { key: 'ben' as const, route: BEN_ROUTE, speedMps: 4.5, loop: false, offsetM: 0 },
    { key: 'chiara' as const, route: CHIARA_ROUTE, speedMps: 1.4, loop: true, offsetM: 300 },
  ];
  const tick = async (ids: DemoIds) => {
    const now = ctx.clock.now();
    const seconds = (now - startedAt) / 1000;
    for (const walker of walkers) {
      const position = positionOnRoute(walker.route, walker.offsetM + seconds * walker.speedMps, walker.loop);
      await uploadPositions(ctx, ids[walker.key], [
        {
          recordedAt: now,
          lat: position.lat,
          lon: position.lon,
          accuracyM: 8,
          headingDeg: position.headingDeg,
          speedMps: walker.speedMps,
        },
      ]);
    }
  };
  let moving: Promise<void> = Promise.resolve();
  const failed = (what: string) => (error: unknown) =>
    console.error(`demo ${what} failed: ${error instanceof Error ? error.message : String(error)}`);
  const move = (ids: DemoIds) => {
    moving = tick(ids).catch(failed('move'));
  };
  let timer: NodeJS.Timeout | undefined;
  /** Counts the lock's holdings, so that a seeding that outlived its holding starts no walkers. */
  let holding = 0;
  const halt = () => {
    holding += 1;
    clearInterval(timer);
    timer = undefined;
  };
  locks.hold('demo-simulator', {
    start: () => {
      halt();
      const mine = holding;
      // seeded on every taking of the lock: a new holder repairs what ran out meanwhile
      seeding = seedDemo(ctx.store, ctx.settings.demoPassword);
      moving = seeding.then((fresh) => {
        if (mine !== holding) return;
        move(fresh);
        timer = setInterval(() => move(fresh), TICK_MS);
        timer.unref();
      }, failed('seeding'));
    },
    stop: halt,
  });
  const ids = await demoIds(ctx, () => seeding);
  return {
    ids,
    stop: () => {
      halt();
      return moving;
    },
  };
}

/**
 * The demo's ids: from this instance's own seeding when it holds the lock (a failure to seed fails the
 * start), else once the holder has made the accounts, looked for within a few lock lifetimes (a holder
 * that died must first let its lock lapse).
 */
async function demoIds(ctx: Context, seedingHere: () => Promise<DemoIds> | undefined): Promise<DemoIds> {
  const deadline = ctx.clock.now() + 3 * ctx.settings.workLockSeconds * 1000 + 10_000;
  for (;;) {
    const here = seedingHere();
    if (here) return await here;
    const found = await demoIdsIn(ctx.store);
    // the lock may have come here while looking: then the own seeding is what counts
    if (found && !seedingHere()) return found;
    if (ctx.clock.now() > deadline)
      throw new Error('the demo accounts did not appear: no instance seeded them');
    await new Promise((resolve) => setTimeout(resolve, LOOK_EVERY_MS));
  }
}
