import type { Context } from '../domain/context.ts';
import { uploadPositions } from '../domain/locations.ts';
import type { WorkLocks } from '../domain/work-locks.ts';
import { seedDemo, type DemoIds } from './seed.ts';
import { BEN_ROUTE, CHIARA_ROUTE, positionOnRoute } from './simulator.ts';

const TICK_MS = 4000;

export interface Demo {
  ids: DemoIds;
  /** Stops the walkers; settles once a move still under way is stored. */
  stop(): Promise<void>;
}

/**
 * Seeds the demo world and moves Ben and Chiara through Zurich. Their positions go through the same
 * upload path as the app's, so viewers receive them live. Of several instances, only the one holding the
 * simulator's lock moves them.
 */
export async function startDemo(ctx: Context, locks: WorkLocks): Promise<Demo> {
  const ids = await seedDemo(ctx.store, ctx.settings.demoPassword);
  const startedAt = ctx.clock.now();
  const walkers = [
    { userId: ids.ben, route: BEN_ROUTE, speedMps: 4.5, loop: false, offsetM: 0 },
    { userId: ids.chiara, route: CHIARA_ROUTE, speedMps: 1.4, loop: true, offsetM: 300 },
  ];
  const tick = async () => {
    const now = ctx.clock.now();
    const seconds = (now - startedAt) / 1000;
    for (const walker of walkers) {
      const position = positionOnRoute(walker.route, walker.offsetM + seconds * walker.speedMps, walker.loop);
      await uploadPositions(ctx, walker.userId, [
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
  const move = () => {
    moving = tick().catch((error: unknown) =>
      console.error(`demo move failed: ${error instanceof Error ? error.message : String(error)}`),
    );
  };
  let timer: NodeJS.Timeout | undefined;
  const halt = () => {
    clearInterval(timer);
    timer = undefined;
  };
  locks.hold('demo-simulator', {
    start: () => {
      halt();
      move();
      timer = setInterval(move, TICK_MS);
      timer.unref();
    },
    stop: halt,
  });
  return {
    ids,
    stop: () => {
      halt();
      return moving;
    },
  };
}
